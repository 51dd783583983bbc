/*
 * Puts a question on the dialog stack and turns the way it is closed into a plain boolean, which
 * the caller awaits before going on.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { DARK_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

/** Asks whether to send a payer another Mpamba prompt; answers false on "Cancel" or Back. */
export async function confirmAnotherPrompt(question: string): Promise<boolean> {
  const answer = await DialogStack.show<boolean>((close) => (
    <AppDialog label="Payment Already Sent" style={styles.dialog} testID="mpamba-confirm-dialog">
      <AppDialog.Title style={styles.title}>Payment Already Sent</AppDialog.Title>
      <AppDialog.Content>
        <Text style={styles.text}>{question}</Text>
        <View style={styles.actions}>
          <AppButton
            label="Cancel"
            mode="outlined"
            color="#4B5563"
            onPress={() => close(false)}
            style={styles.button}
          />
          <AppButton label="Send Another" color="#0D47A1" onPress={() => close(true)} style={styles.button} />
        </View>
      </AppDialog.Content>
    </AppDialog>
  ));
  // Only the value given by "Send Another" counts as consent; a dialog closed without a value
  // yields something other than true and so reads as a refusal.
  return answer === true;
}

/**
 * With a basis of 120 each and a gap of 8, both buttons need a row of 248; on a narrower one the
 * second wraps below and `flexGrow` stretches each.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 19 },
  text: { ...poppins(400), color: DARK_TEXT, fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { flexGrow: 1, flexBasis: 120 },
});
