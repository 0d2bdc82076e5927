import React from 'react';
import Svg, { Circle, RadialGradient, Stop } from 'react-native-svg';
import { splitColor } from './soft_glow_color';

/** One glow: its colour at the centre, fading out to nothing at the rim, so it has no edge. */
export function SoftGlow(props: { size: number; color: string; id: string }): React.JSX.Element {
  const { rgb, opacity } = splitColor(props.color);
  const r = props.size / 2;
  return (
    <Svg width={props.size} height={props.size}>
      <RadialGradient id={props.id} cx="50%" cy="50%" r="50%">
        <Stop offset="0" stopColor={rgb} stopOpacity={opacity * 1.6} />
        <Stop offset="0.45" stopColor={rgb} stopOpacity={opacity} />
        <Stop offset="1" stopColor={rgb} stopOpacity={0} />
      </RadialGradient>
      <Circle cx={r} cy={r} r={r} fill={`url(#${props.id})`} />
    </Svg>
  );
}
