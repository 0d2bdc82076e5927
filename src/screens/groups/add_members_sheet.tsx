/*
 * Shows a bottom sheet in which contacts are ticked, and hands the choice back through a promise.
 * pickMembers opens the sheet and keeps the result in a local variable, while AddMembersSheet
 * holds the ticks as a set of phone numbers until the button is pressed. Confirming filters the
 * candidates by that set, so the result follows the candidates' order and not the order of
 * tapping.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ContactModel } from '../../models/contact_model';
import { Brand } from '../../theme/app_theme';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { CheckCircle } from './group_views';
import { shownPhone } from '../../ui/phone_text';

/** The button's label for a selection of n contacts. */
export function addButtonLabel(n: number): string {
  return n === 0 ? 'Select contacts' : `Add ${n}`;
}

function AddMembersSheet(props: {
  candidates: readonly ContactModel[];
  onDone: (chosen: ContactModel[]) => void;
}): React.JSX.Element {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Caps the list at half the window, for example 400 in a window 800 high, so a long list scrolls
  // inside the sheet and the button below it stays in reach.
  const { height } = useWindowDimensions();
  const toggle = (phone: string) => {
    // Works on a copy because React compares state by reference: changing the current set in place
    // and setting it again would not redraw the ticks or the button.
    const next = new Set(selected);
    if (next.has(phone)) next.delete(phone);
    else next.add(phone);
    setSelected(next);
  };
  const n = selected.size;
  return (
    <View style={styles.sheet} testID="add-members-sheet">
      <Text style={styles.title}>Add members</Text>
      <ScrollView style={{ maxHeight: height / 2 }}>
        {props.candidates.map((c) => (
          <Pressable
            key={c.phone}
            style={styles.row}
            onPress={() => toggle(c.phone)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: selected.has(c.phone) }}
            testID={`add-member-${c.phone}`}
          >
            <CheckCircle selected={selected.has(c.phone)} />
            <View style={styles.texts}>
              <Text style={styles.name}>{c.name}</Text>
              <Text style={styles.phone}>{shownPhone(c.phone)}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        style={[styles.button, n === 0 ? styles.buttonDisabled : null]}
        disabled={n === 0}
        onPress={() => props.onDone(props.candidates.filter((c) => selected.has(c.phone)))}
        accessibilityRole="button"
        testID="add-members-confirm"
      >
        <Text style={styles.buttonText}>{addButtonLabel(n)}</Text>
      </Pressable>
    </View>
  );
}

/** Shows the sheet; the ticked candidates in their order, or null when it was closed otherwise. */
export function pickMembers(candidates: readonly ContactModel[]): Promise<ContactModel[] | null> {
  // Stays null unless the button is pressed, which is how closing the sheet in another way is told
  // apart from a choice.
  let chosen: ContactModel[] | null = null;
  return showBottomSheet((close) => (
    <AddMembersSheet
      candidates={candidates}
      onDone={(list) => {
        // Must be set before close(), because the then() below reads it once the sheet's promise
        // resolves.
        chosen = list;
        close();
      }}
    />
  )).then(() => chosen);
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 4 },
  title: { color: Brand.white, fontSize: 18, fontWeight: '700', marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  texts: { marginLeft: 12, flex: 1 },
  name: { color: Brand.white, fontSize: 16 },
  phone: { color: Brand.secondaryText, fontSize: 13, marginTop: 2 },
  button: { backgroundColor: Brand.accent, borderRadius: 16, paddingVertical: 14, alignItems: 'center', marginTop: 12 },
  buttonDisabled: { backgroundColor: 'rgba(255,255,255,0.12)' },
  buttonText: { color: Brand.background, fontSize: 16, fontWeight: '700' },
});
