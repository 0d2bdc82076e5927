import { ChangeNotifier } from '../../core/change_notifier';
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand } from '../../theme/app_theme';
import { PayBubblePositionService } from '../../services/pay_bubble_position_service';
import { NavigationHelper } from '../../navigation/navigator';

export interface Point {
  left: number;
  top: number;
}

export interface Size {
  width: number;
  height: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * The floating "Pay" bubble's position: two fractions of the free width and height, kept in
 * the preferences store through `PayBubblePositionService`, and the drag that moves it. The view
 * feeds it the area it floats in: the hub's page, below the top bar's search box and above the
 * bottom bar. It first rests in the page's bottom-left corner, across from the round add button
 * that some tabs keep at the bottom right; on the right side it stays above that button.
 */
export class PayBubbleState extends ChangeNotifier {
  static readonly size = 60;
  static readonly margin = 6;
  static readonly moveMs = 220;
  static readonly spinMs = 6000;
  /** Finger travel (px) below which a touch counts as a tap, not a drag. */
  static readonly tapSlop = 6;

  /** The height kept free above the bottom edge on the right side, for a tab's round button. */
  static readonly rightButtonReserve = 90;

  fx = 0.0;
  fy = 1.0;
  dragPosition: Point | null = null;
  dragging = false;

  private _disposed = false;

  constructor(
    private readonly _store: Pick<PayBubblePositionService, 'read' | 'save'> = PayBubblePositionService.instance,
  ) {
    super();
  }

  static maxLeft(area: Size): number {
    return Math.max(PayBubbleState.margin, area.width - PayBubbleState.size - PayBubbleState.margin);
  }

  static maxTop(area: Size): number {
    return Math.max(PayBubbleState.margin, area.height - PayBubbleState.size - PayBubbleState.margin);
  }

  /** True while the page shows a round button in its bottom-right corner. */
  rightButton = false;

  /** Where the bubble stands at rest for its fractions. */
  restingPosition(area: Size): Point {
    const m = PayBubbleState.margin;
    const maxTop = PayBubbleState.maxTop(area);
    const top = m + this.fy * (maxTop - m);
    const lowest =
      this.rightButton && this.fx >= 0.5 ? Math.max(m, maxTop - PayBubbleState.rightButtonReserve) : maxTop;
    return {
      left: m + this.fx * (PayBubbleState.maxLeft(area) - m),
      top: Math.min(top, lowest),
    };
  }

  setRightButton(shown: boolean): void {
    if (this.rightButton === shown) return;
    this.rightButton = shown;
    this._notify();
  }

  /** Where the bubble stands now: the drag position while one is held. */
  position(area: Size): Point {
    return this.dragPosition ?? this.restingPosition(area);
  }

  /**
   * Reads the stored fractions; each present value is clamped to [0, 1]. Errors keep the
   * defaults. Also starts the state again after `dispose`.
   */
  async restore(): Promise<void> {
    this._disposed = false;
    try {
      const { fx, fy } = await this._store.read();
      if (this._disposed) return;
      if (fx !== null) this.fx = clamp(fx, 0, 1);
      if (fy !== null) this.fy = clamp(fy, 0, 1);
      this._notify();
    } catch {
      // the defaults stay
    }
  }

  dragStart(area: Size): void {
    this.dragging = true;
    this.dragPosition = this.restingPosition(area);
    this._notify();
  }

  /** Moves the held position by the finger's movement since the last update, inside the area. */
  dragUpdate(dx: number, dy: number, area: Size): void {
    const from = this.dragPosition ?? this.restingPosition(area);
    const m = PayBubbleState.margin;
    this.dragPosition = {
      left: clamp(from.left + dx, m, PayBubbleState.maxLeft(area)),
      top: clamp(from.top + dy, m, PayBubbleState.maxTop(area)),
    };
    this._notify();
  }

  /** Snaps to the nearer side, keeps the height as a fraction, and stores both. */
  async dragEnd(area: Size): Promise<void> {
    const drag = this.dragPosition ?? this.restingPosition(area);
    const m = PayBubbleState.margin;
    const maxTop = PayBubbleState.maxTop(area);
    this.fx = drag.left + PayBubbleState.size / 2 < area.width / 2 ? 0 : 1;
    this.fy = maxTop > m ? clamp((drag.top - m) / (maxTop - m), 0, 1) : 0;
    this.dragPosition = null;
    this.dragging = false;
    this._notify();
    await this._save();
  }

  private async _save(): Promise<void> {
    try {
      await this._store.save(this.fx, this.fy);
    } catch {
      // the position in memory stays in use
    }
  }

  /** A restore still reading applies nothing; the next `restore` starts the state again. */
  dispose(): void {
    this._disposed = true;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

const nativeDriver = Platform.OS !== 'web';
const ringColors = [Brand.accent, Brand.accent2, Brand.pink, Brand.yellow, Brand.mint, Brand.accent] as const;

/**
 * The draggable "Pay" bubble. Lay it over the area it may move in (it fills its parent and lets
 * touches outside the bubble through); a tap opens the wallet.
 */
export function PayBubble(props: {
  store?: Pick<PayBubblePositionService, 'read' | 'save'>;
  onPress?: () => void;
  /** The page keeps a round button in its bottom-right corner. */
  rightButton?: boolean;
}): React.JSX.Element {
  const [state] = useState(() => new PayBubbleState(props.store));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const rightButton = props.rightButton ?? false;
  useEffect(() => state.setRightButton(rightButton), [state, rightButton]);
  const [area, setArea] = useState<Size | null>(null);
  const areaRef = useRef<Size | null>(null);
  const onPressRef = useRef(props.onPress);
  const position = useState(() => new Animated.ValueXY({ x: 0, y: 0 }))[0];
  const placed = useRef(false);
  const spin = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    onPressRef.current = props.onPress;
  }, [props.onPress]);

  useEffect(() => {
    void state.restore();
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: PayBubbleState.spinMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      state.dispose();
    };
  }, [state, spin]);

  const target = area ? state.position(area) : null;
  const targetLeft = target?.left ?? null;
  const targetTop = target?.top ?? null;
  const dragging = state.dragging;
  useEffect(() => {
    if (targetLeft === null || targetTop === null) return;
    const to = { x: targetLeft, y: targetTop };
    // The first placement jumps; a drag follows the finger; everything else glides.
    if (!placed.current || dragging) {
      placed.current = true;
      position.setValue(to);
      return;
    }
    const anim = Animated.timing(position, {
      toValue: to,
      duration: PayBubbleState.moveMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [targetLeft, targetTop, dragging, position]);

  // One responder per bubble state: the drag's running offsets live in its closure, and its
  // handlers read the laid-out area and the press handler when a gesture comes.
  /* eslint-disable react-hooks/immutability, react-hooks/refs */
  const responder = useMemo(() => {
    let lastDx = 0;
    let lastDy = 0;
    let moved = false;
    const reset = () => {
      lastDx = 0;
      lastDy = 0;
      moved = false;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: reset,
      onPanResponderMove: (_e, g) => {
        const a = areaRef.current;
        if (!a) return;
        if (!moved) {
          if (Math.abs(g.dx) + Math.abs(g.dy) < PayBubbleState.tapSlop) return;
          moved = true;
          state.dragStart(a);
        }
        state.dragUpdate(g.dx - lastDx, g.dy - lastDy, a);
        lastDx = g.dx;
        lastDy = g.dy;
      },
      onPanResponderRelease: () => {
        const a = areaRef.current;
        if (moved && a) void state.dragEnd(a);
        else (onPressRef.current ?? (() => NavigationHelper.navigator.push('/pay')))();
        reset();
      },
      onPanResponderTerminate: () => {
        const a = areaRef.current;
        if (moved && a) void state.dragEnd(a);
        reset();
      },
    });
  }, [state]);
  /* eslint-enable react-hooks/immutability, react-hooks/refs */

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A page under another one is laid out at zero size (the web hides it): that is no area to
    // place the bubble in, and taking it would send the bubble to the corner and back.
    if (width <= 0 || height <= 0) return;
    areaRef.current = { width, height };
    setArea({ width, height });
  };

  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onLayout}>
      {area ? (
        <Animated.View
          style={[styles.bubble, { left: position.x, top: position.y }]}
          accessibilityRole="button"
          accessibilityLabel="Pay"
          testID="pay-bubble"
          {...responder.panHandlers}
        >
          <Animated.View style={[styles.glow, { transform: [{ rotate }] }]} pointerEvents="none">
            <LinearGradient colors={ringColors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill} />
          </Animated.View>
          <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} pointerEvents="none">
            <LinearGradient colors={ringColors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill} />
          </Animated.View>
          <View style={styles.core} pointerEvents="none">
            <MaterialIcons name="paid" size={20} color={Brand.white} />
            <Text style={styles.label}>Pay</Text>
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

const S = PayBubbleState.size;
const styles = StyleSheet.create({
  bubble: { position: 'absolute', width: S, height: S, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: S + 10,
    height: S + 10,
    borderRadius: (S + 10) / 2,
    opacity: 0.28,
    overflow: 'hidden',
  },
  ring: { position: 'absolute', width: S, height: S, borderRadius: S / 2, overflow: 'hidden' },
  fill: { flex: 1 },
  core: {
    width: S - 6,
    height: S - 6,
    borderRadius: (S - 6) / 2,
    backgroundColor: Brand.sheet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: Brand.white, fontSize: 11, fontWeight: '800', marginTop: 1 },
});
