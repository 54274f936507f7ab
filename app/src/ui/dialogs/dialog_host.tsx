/*
 * Draws the head of the dialog queue in a transparent modal and redraws whenever the queue
 * changes. A body's button calls the request's `answer`, which removes the request and resolves
 * the caller's promise; the next request then takes its place, or the modal goes away. Backdrop
 * taps and the back key end in the same cancelling answer.
 */
import { useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { ChooseBody, ConfirmBody, PickBody, PromptBody } from './dialog_bodies';
import { cancelDialog, queuedDialogs, subscribeToDialogs } from './dialog_queue';

/** Draws the oldest waiting dialog; mount exactly once, above every screen. */
export function DialogHost() {
  // Snapshots are compared by identity, so the queue module must replace its array on a change; a
  // push into the old one would go unnoticed.
  const queue = useSyncExternalStore(subscribeToDialogs, queuedDialogs);
  const request = queue[0];
  if (request === undefined) return null;
  // Bound to the request drawn now: a repeated call finds its id gone and its promise settled, and
  // leaves the next dialog alone.
  const dismiss = () => cancelDialog(request);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        pointerEvents="box-none"
      >
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          // A tap beside the dialog closes it; screen readers and keyboards use its own buttons
          // (and Android's back), so the backdrop is no stop of theirs.
          focusable={false}
          accessible={false}
          testID="dialogBackdrop"
        />
        <View style={styles.centre} pointerEvents="box-none">
          {request.kind === 'confirm' ? (
            <ConfirmBody key={request.id} options={request.options} answer={request.answer} />
          ) : request.kind === 'prompt' ? (
            <PromptBody key={request.id} options={request.options} answer={request.answer} />
          ) : request.kind === 'choose' ? (
            <ChooseBody key={request.id} options={request.options} answer={request.answer} />
          ) : (
            <PickBody key={request.id} options={request.options} answer={request.answer} />
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(17, 20, 28, 0.45)',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
