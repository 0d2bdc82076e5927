import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Brand } from '../theme/app_theme';
import { DialogButton, dialogStyles, showDialog } from './confirm_dialog';

export interface TextPromptOptions {
  title: string;
  initialText?: string;
  hint?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  testID?: string;
  /** Several lines (up to `lines` shown); the return key adds a line. */
  multiline?: boolean;
  lines?: number;
  /** At most this many characters, with a counter under the field. */
  maxLength?: number;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  monospace?: boolean;
  /** A small line under the field (what the text is for). */
  note?: string;
}

function PromptBody(props: { options: TextPromptOptions; onDone: (text: string | null) => void }): React.JSX.Element {
  const { options } = props;
  const [text, setText] = useState(options.initialText ?? '');
  const id = options.testID ?? 'text-prompt';
  return (
    <View testID={id}>
      <Text style={dialogStyles.title}>{options.title}</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        autoFocus
        placeholder={options.hint}
        placeholderTextColor={Brand.secondaryText}
        style={[
          promptFieldStyles.field,
          options.monospace ? styles.monospace : null,
          options.multiline ? { maxHeight: 24 * (options.lines ?? 3) + 24 } : null,
        ]}
        testID={`${id}-field`}
        multiline={options.multiline}
        numberOfLines={options.multiline ? (options.lines ?? 3) : undefined}
        maxLength={options.maxLength}
        autoCapitalize={options.autoCapitalize}
        onSubmitEditing={options.multiline ? undefined : () => props.onDone(text)}
      />
      {options.note !== undefined ? <Text style={styles.note}>{options.note}</Text> : null}
      {options.maxLength !== undefined ? (
        <Text style={styles.counter} testID={`${id}-counter`}>{`${text.length}/${options.maxLength}`}</Text>
      ) : null}
      <View style={dialogStyles.buttons}>
        <DialogButton
          label={options.cancelLabel ?? 'Cancel'}
          testID={`${id}-cancel`}
          onPress={() => props.onDone(null)}
        />
        <DialogButton label={options.confirmLabel ?? 'Save'} testID={`${id}-save`} onPress={() => props.onDone(text)} />
      </View>
    </View>
  );
}

/** A dialog with one text field: the text as typed on save, null on cancel or when dismissed. */
export function showTextPrompt(options: TextPromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    showDialog(
      (close) => (
        <PromptBody
          options={options}
          onDone={(text) => {
            close();
            resolve(text);
          }}
        />
      ),
      { dismissible: true, onDismiss: () => resolve(null) },
    );
  });
}

/** The text field of the prompt, for dialogs with a field of their own. */
export const promptFieldStyles = StyleSheet.create({
  field: {
    marginTop: 14,
    backgroundColor: Brand.background,
    color: Brand.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
});

const styles = StyleSheet.create({
  monospace: { fontFamily: 'monospace', letterSpacing: 2 },
  counter: { color: Brand.secondaryText, fontSize: 12, textAlign: 'right', marginTop: 4 },
  note: { color: Brand.secondaryText, fontSize: 13, marginTop: 6 },
});
