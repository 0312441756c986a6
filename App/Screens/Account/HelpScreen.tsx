import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { postFeedback, TEXT_LIMITS } from '@/Api/account';
import { newAttemptKey } from '@/Api/attemptKey';
import { alertText } from '@/Components/failureSentence';
import { FormField } from '@/Components/FormField';
import { checkForm, type FormErrors, type FormRules, hasErrors } from '@/Components/formRules';
import { GradientButton } from '@/Components/GradientButton';
import { useScreenState } from '@/Components/useScreenState';
import { HELP_DESK_NAME, HELP_DESK_PHONE, HELP_DESK_PHONE_SET } from '@/lib/settings';
import { showAlert } from '@/Platform/alert';
import { lightStatusBar } from '@/Platform/statusBar';
import { AntDesign } from '@/Theme/icons';
import { READABLE_WIDTH, useEndPadding } from '@/Theme/layout';
import { appColours, palette } from '@/Theme/palette';

import { formStyles } from './styles';

/**
 * These names reach the user: they stand in the error lines, so their spelling and capitals are
 * part of the text shown.
 */
type Field = 'subject' | 'Message';

export const helpRules: FormRules<Field> = { subject: ['required', 'string'], Message: ['required', 'string'] };
/**
 * `:attribute` is replaced by the field's name, so an empty Message gives "Message is required",
 * which the form shows with a star in front.
 */
export const helpMessages = { required: ':attribute is required' };

/**
 * `success` and `errormsg` are never both true: a send clears both before it posts, and its
 * outcome sets at most one. An ended session leaves both false.
 */
interface HelpState {
  /**
   * Undefined until something is typed, and again after a successful send; the boxes show that as
   * an empty string.
   */
  subject?: string;
  Message?: string;
  error: FormErrors<Field>;
  loading: boolean;
  success: boolean;
  errormsg: boolean;
  /** The backend's reason when it refused the message (too long, characters it cannot store). */
  reason?: string;
}

const initialState: HelpState = { error: {}, loading: false, success: false, errormsg: false };

/** Opens the dialler; nothing waits for it and nothing is shown when the address cannot be opened. */
function callHelpDesk(): void {
  // The empty catch is needed because a rejected openURL would otherwise surface as an unhandled
  // promise rejection.
  Linking.openURL(`tel:${HELP_DESK_PHONE}`).catch(() => {});
}

export function HelpScreen() {
  // A send that ends after the screen closed shows its outcome nowhere.
  const [state, setState, mounted] = useScreenState<HelpState>(initialState);
  const { subject, Message, error, loading, success, errormsg, reason } = state;
  const sending = useRef(false);
  // The key of the message last sent without an answer: sent again unchanged, it is the same
  // message, which the backend then stores once.
  const unanswered = useRef<{ key: string; title?: string; message?: string } | null>(null);

  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  const send = async () => {
    if (sending.current) return;
    const found = checkForm({ subject, Message }, helpRules, helpMessages);
    if (hasErrors(found)) {
      setState({ error: found });
      return;
    }
    sending.current = true;
    // Each send shows the notice of its own outcome only.
    setState({ loading: true, error: {}, success: false, errormsg: false, reason: undefined });
    const last = unanswered.current;
    const key = last && last.title === subject && last.message === Message ? last.key : newAttemptKey();
    unanswered.current = { key, title: subject, message: Message };
    const sent = await postFeedback({ title: subject, messege: Message, message_key: key });
    sending.current = false;
    // A refusal or a stored message is answered: the next send is a message of its own.
    if (sent.ok || sent.failure.kind !== 'network') unanswered.current = null;
    if (sent.ok) {
      setState({ loading: false, success: true, subject: undefined, Message: undefined });
      return;
    }
    // An ended session shows nothing here: the sign-in opens and says so.
    setState({
      loading: false,
      errormsg: sent.failure.kind !== 'ended',
      reason: sent.failure.kind === 'rejected' && sent.failure.text ? sent.failure.text : undefined,
    });
    // A reply that fails the data test shows the notice alone.
    if (sent.failure.kind === 'network' && mounted.current) showAlert(alertText(sent.failure));
  };

  const endPadding = useEndPadding(styles.content);
  return (
    <ScrollView style={styles.page} contentContainerStyle={endPadding} keyboardShouldPersistTaps="handled">
      <Text style={styles.deskName} accessibilityRole="header">
        {HELP_DESK_NAME}
      </Text>
      {/* A build without the desk's number shows no made-up number to call. */}
      {HELP_DESK_PHONE_SET ? (
        <Pressable
          style={styles.call}
          onPress={callHelpDesk}
          accessibilityRole="button"
          accessibilityLabel={`Call ${HELP_DESK_PHONE}`}
        >
          <AntDesign name="phone" size={20} color={palette.primary1} />
          <Text style={styles.callText}>{HELP_DESK_PHONE}</Text>
        </Pressable>
      ) : (
        <Text style={styles.noPhone}>The help desk cannot be called yet: please write to us below.</Text>
      )}

      <FormField
        style={styles.input}
        value={subject ?? ''}
        onChangeText={(text) => setState({ subject: text })}
        placeholder="Subject"
        error={error.subject}
        maxLength={TEXT_LIMITS.feedback.title}
      />
      <FormField
        style={[styles.input, styles.message]}
        value={Message ?? ''}
        onChangeText={(text) => setState({ Message: text })}
        placeholder="Message"
        error={error.Message}
        maxLength={TEXT_LIMITS.feedback.messege}
        multiline
        numberOfLines={10}
        textAlignVertical="top"
      />

      {success ? (
        <View style={[styles.notice, { backgroundColor: appColours.successGreen }]} accessibilityRole="alert">
          <Text style={styles.noticeTitle}>Thank You.</Text>
          <Text style={styles.noticeText}>Your Message sent Successfully</Text>
        </View>
      ) : null}
      {errormsg ? (
        <View style={[styles.notice, { backgroundColor: appColours.errorText }]} accessibilityRole="alert">
          <Text style={styles.noticeTitle}>faild.</Text>
          {/* A refusal says why, so the text can be put right before it is sent again. */}
          <Text style={styles.noticeText}>{reason ?? 'Try again'}</Text>
        </View>
      ) : null}

      <GradientButton
        label="Send"
        busyLabel="Sending"
        busy={loading}
        onPress={() => void send()}
        style={formStyles.button}
        fillStyle={formStyles.buttonFill}
        textStyle={formStyles.buttonText}
      />
    </ScrollView>
  );
}

/**
 * The message box takes `input` first and `message` after it, so it shares the look of the subject
 * box and adds just its height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  // Wide screens: the form in a readable column.
  noPhone: { color: palette.Gray3, fontSize: 15, marginBottom: 16 },
  content: { padding: 20, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  deskName: { color: palette.primary1, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  call: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.Gray2,
    borderRadius: 30,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginTop: 12,
    marginBottom: 24,
  },
  callText: { color: palette.Gray3, fontSize: 16, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: palette.Gray1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: palette.black,
    marginTop: 14,
  },
  message: { minHeight: 200 },
  notice: { borderRadius: 10, padding: 14, marginTop: 20, alignItems: 'center' },
  noticeTitle: { color: palette.White, fontSize: 20, fontWeight: 'bold' },
  noticeText: { color: palette.White, fontSize: 14, marginTop: 4, textAlign: 'center' },
});
