/*
 * Draws a tappable strip that leads back to the running call. It subscribes to two sources on the
 * active-call service, the current record and whether a call page is open, and draws nothing
 * unless there is a record and no open page. A press hands over to resumeCall.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { resumeCall } from '../../controllers/call_pages';
import { ActiveCallService } from '../../services/active_call_service';
import { BrandGradient } from '../../ui/brand_gradient';
import { Brand } from '../../theme/app_theme';

/**
 * "Ongoing call with … — tap to return": shown while a call runs and no call page is on top; a
 * record whose call has ended is dropped instead of offered.
 */
export function ReturnToCallBanner(props: { active?: ActiveCallService }): React.JSX.Element | null {
  const active = props.active ?? ActiveCallService.instance;
  const record = useSyncExternalStore(active.current.subscribe, active.current.getSnapshot);
  // screenChanges only signals when to look again; the value itself is read from callScreenOpen. A
  // change of that flag without a signal would not by itself redraw the banner.
  const screenOpen = useSyncExternalStore(active.screenChanges.subscribe, () => active.callScreenOpen);
  // This return has to stay below both hooks, because React needs the same hooks in the same order
  // on each render.
  if (record === null || screenOpen) return null;
  return (
    <Pressable onPress={() => resumeCall()} testID="return-to-call-banner" accessibilityRole="button">
      <BrandGradient style={styles.bar}>
        <MaterialIcons name={record.isVideo ? 'videocam' : 'call'} size={18} color={Brand.white} />
        <Text style={styles.text} numberOfLines={1}>
          {`Ongoing call with ${record.name} — tap to return`}
        </Text>
        <MaterialIcons name="arrow-forward" size={18} color={Brand.white} />
      </BrandGradient>
    </Pressable>
  );
}

/**
 * The text takes the width left between the icons, so a long name is cut to one line instead of
 * pushing the arrow out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    gap: 10,
  },
  text: { flex: 1, color: Brand.white, fontWeight: '600', fontSize: 14 },
});
