import React, { useSyncExternalStore } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MessageStatus } from '../../models/message_status';
import { SettingsService } from '../../services/settings_service';
import { shownStatus, statusTickFor } from './chat_bubble_logic';

/**
 * The tick of one of my messages: clock, one tick, two ticks, two cyan ticks, or a red error
 * mark. With read receipts off, a seen message shows two plain ticks.
 */
export function StatusTick(props: { status: MessageStatus }): React.JSX.Element {
  const settings = SettingsService.instance.settingsNotifier;
  const readReceipts = useSyncExternalStore(settings.subscribe, () => settings.value.readReceiptsEnabled);
  const status = shownStatus(props.status, readReceipts);
  const look = statusTickFor(status);
  return (
    <MaterialIcons
      name={look.icon}
      size={14}
      color={look.color}
      accessibilityLabel={look.label}
      testID={`tick-${status}`}
      style={{ marginLeft: 3 }}
    />
  );
}
