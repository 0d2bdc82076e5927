import React from 'react';
import { splitColor } from './soft_glow_color';

/**
 * One glow: its colour at the centre, fading out to nothing at the rim, so it has no edge. In
 * the browser a CSS radial gradient draws it (the same stops as the drawing on the phone).
 */
export function SoftGlow(props: { size: number; color: string; id?: string }): React.JSX.Element {
  const { rgb, opacity } = splitColor(props.color);
  const at = (alpha: number) => rgb.replace(/^rgb\((.*)\)$/, `rgba($1,${Math.min(1, alpha)})`);
  const stops = rgb.startsWith('rgb(')
    ? `${at(opacity * 1.6)} 0%, ${at(opacity)} 45%, ${at(0)} 100%`
    : `${rgb} 0%, ${rgb} 45%, transparent 100%`;
  return (
    <div
      style={{
        width: props.size,
        height: props.size,
        backgroundImage: `radial-gradient(circle closest-side, ${stops})`,
      }}
    />
  );
}
