/*
 * Draws the dialog at the head of the queue as a modal and gives its answer back to the queue. It
 * holds no state of its own, so the owner has to render again when the queue changes; that render
 * shows the next dialog or nothing. Button presses, choices and dismissals all end in one close
 * function, with the picked result or null. Choices, where present, form a row of large icons
 * above the buttons.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import type { DialogQueue } from './dialog_queue';
import { AppIcon } from './icons';

/** The dialog at the head of the queue; a tap outside or the back key closes it with no result. */
export function ScreenDialog({ dialogs }: { dialogs: DialogQueue }) {
  // Called before the early return below, since React needs the same hooks in the same order
  // whether or not a dialog is waiting.
  const theme = useTheme();
  const dialog = dialogs.current;
  if (!dialog) return null;
  // The id is fixed at render time, so a late tap names the dialog it was made on, not whichever
  // heads the queue by then.
  const close = (result: string | null) => dialogs.close(dialog.id, result);
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(null)} testID="screen-dialog">
        <Dialog.Title>{dialog.title}</Dialog.Title>
        <Dialog.Content>
          {dialog.text ? <Text variant="bodyMedium">{dialog.text}</Text> : null}
          {dialog.choices ? (
            <View style={styles.choices}>
              {dialog.choices.map((choice) => (
                <Pressable
                  key={choice.result}
                  onPress={() => close(choice.result)}
                  style={styles.choice}
                  accessibilityRole="button"
                  accessibilityLabel={choice.label}
                  testID={`dialog-choice-${choice.result}`}
                >
                  <AppIcon name={choice.icon} size={64} color={theme.colors.primary} />
                  <Text variant="labelLarge" style={styles.caption}>
                    {choice.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={dialog.choices ? styles.spanning : undefined}>
          {dialog.buttons.map((button) => (
            <Button
              key={button.result}
              onPress={() => close(button.result)}
              style={dialog.choices ? styles.spanningButton : undefined}
              testID={`dialog-button-${button.result}`}
            >
              {button.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', justifyContent: 'space-around' },
  choice: { alignItems: 'center', padding: 16, borderRadius: 12 },
  caption: { marginTop: 8 },
  spanning: { justifyContent: 'center' },
  spanningButton: { flex: 1 },
});
