import { useFocusEffect } from '@react-navigation/native';
import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { login } from '@/Api/auth';
import { CountryPicker } from '@/Components/CountryPicker';
import { GradientButton } from '@/Components/GradientButton';
import { useScreenState } from '@/Components/useScreenState';
import { holdBackgroundWork } from '@/lib/backgroundWork';
import { phoneAuth, ServiceRefusal } from '@/Platform/phoneAuth';
import type { Confirmation, PhoneUser } from '@/Platform/phoneAuth.types';
import { translucentStatusBar } from '@/Platform/statusBar';
import { useStepBack } from '@/Platform/stepBack';
import { precompileStyles } from '@/Platform/stylePrecompile';
import { drawUserAreaAhead, enterUserArea } from '@/Routes/navigation';
import { homeReplyOrAfter, startHome } from '@/Screens/Content/homeStart';
import { existuserService, savenumberService, savetokenService, saveuseridService } from '@/Session/services';
import { sessionEndNoticeShown } from '@/Session/sessionEnd';
import { selectSessionEndedByBackend } from '@/Store/store';
import { MaterialIcons } from '@/Theme/icons';
import { appColours, palette } from '@/Theme/palette';

import { codeCooldown, countdownText, maskedNumber } from './codeCooldown';
import { PANEL_BOTTOM, styles } from './LoginScreen.styles';
import { otpAutoComplete } from './otpAutoComplete';

/** Shown when the sign-in opens because the backend ended the session. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/** The feedback of "Resend" once the service has sent the new code. */
export const CODE_RESENT = 'A new code was sent';

interface LoginScreenState {
  loading: boolean;
  error?: string;
  /** A sentence that is no error (why the sign-in opened); gone once a request starts. */
  notice?: string;
  ccd1: string;
  phone?: string;
  otp?: string;
  checkotp: boolean;
  confirmResult?: Confirmation;
  /** Country code and number that the code of `confirmResult` went to. */
  sentTo?: { ccd: string; phone: string };
}

/**
 * The longest that a sign-in on its way keeps the page's waiting work (the later screens' chunks)
 * back; the hold ends sooner when the sign-in fails or its screen gives way to the tab area.
 */
const SIGN_IN_HOLD_MS = 15_000;

/** How long the tab area waits for the home reply after a sign-in before it shows without it. */
const HOME_REPLY_WAIT_MS = 200;

const initialState: LoginScreenState = { loading: false, ccd1: '91', checkotp: false };

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** What a number or code field keeps of what was typed or pasted. */
const digitsOf = (text: string) => text.replace(/\D+/g, '');

/** The clock, drawn again every second while `running` holds (a countdown). */
function useNow(running: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return running ? now : Date.now();
}

/** "Please Wait" over the screen while the backend checks the signed-in number. */
function CheckingUserDialog({ control }: { control: React.RefObject<(shown: boolean) => void> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    control.current = setShown;
    return () => {
      control.current = () => {};
    };
  }, [control]);
  return (
    <Modal visible={shown} transparent animationType="fade" onRequestClose={() => {}} aria-label="Please Wait">
      <View style={styles.backdrop}>
        <View style={styles.waitBox}>
          <ActivityIndicator size="large" color={palette.primary1} aria-label="Signing in" />
          <Text style={styles.waitText}>Please Wait</Text>
        </View>
      </View>
    </Modal>
  );
}

export function LoginScreen() {
  const sessionEnded = useSelector(selectSessionEndedByBackend);
  const [state, setState, mounted] = useScreenState<LoginScreenState>(() => ({
    ...initialState,
    notice: sessionEnded ? SESSION_ENDED : undefined,
  }));
  // Said once: a later sign-in screen (after "Logout") opens without it.
  useEffect(() => sessionEndNoticeShown(), []);
  const [picking, setPicking] = useState(false);
  // The page is drawn under both system bars; "Next" stays above the navigation bar.
  const insets = useSafeAreaInsets();
  const { loading, error, notice, ccd1, phone, otp, checkotp, confirmResult, sentTo } = state;
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });
  // Opens and closes the wait dialog, which keeps its own state: drawing it leaves the rest of the
  // screen as it is.
  const checkingUser = useRef<(shown: boolean) => void>(() => {});
  // The backend is checking the signed-in number (from the phone service's report to its reply).
  const checking = useRef(false);
  // The codes asked for on this screen, by number: going back to a number whose code is still
  // fresh shows its code step again instead of sending another.
  const handles = useRef(new Map<string, Confirmation>());
  const sentNumber = sentTo && `+${sentTo.ccd}${sentTo.phone}`;
  const resendAt = sentNumber ? codeCooldown.nextAt(sentNumber, Date.now()) : 0;
  const now = useNow(checkotp && resendAt > Date.now());
  const resendWait = Math.max(0, resendAt - now);

  // "Change number" and the system back lead from the code step back to the number step.
  const { leave: changeNumber, exit: leaveSignIn } = useStepBack(
    () => setState({ checkotp: false, otp: undefined, error: undefined, notice: undefined }),
    checkotp,
  );

  useFocusEffect(useCallback(() => translucentStatusBar(), []));

  // From the code's check to the tab area's first draw the page is kept for the sign-in alone.
  const held = useRef<(() => void) | undefined>(undefined);
  const holdPage = useCallback(() => {
    held.current ??= holdBackgroundWork(SIGN_IN_HOLD_MS);
  }, []);
  const releasePage = useCallback(() => {
    held.current?.();
    held.current = undefined;
  }, []);
  useEffect(() => releasePage, [releasePage]);
  // While the screen waits for the user (no request of its own on its way), the styles of the
  // screens that follow are made ready, so that the draw after the sign-in does not pay for them.
  useEffect(() => (loading ? undefined : precompileStyles()), [loading]);
  // The tab area is drawn ahead, hidden, from the screen's first moment: in the seconds a user takes
  // over the number and the code it is ready, and the sign-in's reply only has it shown.
  useEffect(() => {
    const timer = setTimeout(drawUserAreaAhead, 0);
    return () => clearTimeout(timer);
  }, []);

  const backendLogin = useCallback(
    async (user: PhoneUser) => {
      holdPage();
      checking.current = true;
      // The wait dialog is drawn when the page has a moment for it: a reply that comes first goes on
      // with the sign-in at once instead of waiting for the dialog's draw. After the code step's
      // check the screen is already busy with no error or notice: then only the dialog is drawn.
      const { loading: busy, error: shownError, notice: shownNotice } = latest.current;
      startTransition(() => {
        checkingUser.current(true);
        if (!busy || shownError !== undefined || shownNotice !== undefined) {
          setState({ loading: true, error: undefined, notice: undefined });
        }
      });
      // The service may be signed out right after this report, so number and token come from it.
      const accepted = await login({ mobile: user.phoneNumber, id_token: user.idToken });
      if (!mounted.current) return;
      // The error line shows the failure text, or the backend's own message for a refused sign-in.
      if (!accepted.ok) {
        checking.current = false;
        releasePage();
        checkingUser.current(false);
        setState({ error: accepted.failure.text, loading: false });
        return;
      }
      const { user: record, token } = accepted.data;
      // The home request leaves at once with the new token; the tab area waits a moment for its
      // reply, so that it is drawn with the home sections in its first draw.
      const home = startHome({ afterSignIn: true, token });
      // The wait dialog stays up until the tab area takes the screen's place: closing it first
      // would only draw the sign-in once more just before it goes.
      // The code step's own history entry goes first, while the record still says signed out (the
      // navigation would take a return to the sign-in's entry when signed in for a page of the
      // other sign-in state): the browser's back from the tab area then leaves the app as before.
      await new Promise<void>((done) => leaveSignIn(done));
      savenumberService(typeof record.mobile === 'string' ? record.mobile : user.phoneNumber);
      savetokenService(token);
      saveuseridService(record.id);
      existuserService(record);
      await homeReplyOrAfter(home, HOME_REPLY_WAIT_MS);
      if (mounted.current) enterUserArea();
    },
    [setState, mounted, leaveSignIn, holdPage, releasePage],
  );

  useEffect(() => {
    const cancel = phoneAuth.onAuthStateChanged((user) => {
      if (user) void backendLogin(user);
    });
    return cancel;
  }, [backendLogin]);

  /**
   * Asks the service for a code ("Next" of the number step, or "Resend"). A number that had a code
   * a moment ago waits out its cooldown first, so that normal use never meets the backend's limits.
   */
  const checkotpservice = async (resend = false) => {
    if (phone === undefined) {
      setState({ error: 'please enter mobile number' });
      return;
    }
    const number = `+${ccd1}${phone}`;
    const kept = handles.current.get(number);
    if (!resend && kept && codeCooldown.nextAt(number, Date.now()) > Date.now()) {
      setState({ checkotp: true, confirmResult: kept, sentTo: { ccd: ccd1, phone }, otp: undefined, error: undefined });
      return;
    }
    const wait = codeCooldown.nextAt(number, Date.now(), resend) - Date.now();
    if (wait > 0) {
      setState({ error: `You can ask for another code for this number in ${countdownText(wait)}.` });
      return;
    }
    setState({ loading: true, error: undefined, notice: undefined });
    try {
      const handle = await phoneAuth.signInWithPhoneNumber(number);
      codeCooldown.sent(number, Date.now());
      handles.current.set(number, handle);
      setState({
        confirmResult: handle,
        sentTo: { ccd: ccd1, phone },
        checkotp: true,
        loading: false,
        notice: resend ? CODE_RESENT : undefined,
      });
    } catch (e) {
      // A limit of the service: no code is asked for this number before the wait it gave.
      if (e instanceof ServiceRefusal && e.retryAfterMs) codeCooldown.holdUntil(number, Date.now() + e.retryAfterMs);
      setState({ error: messageOf(e), loading: false });
    }
  };

  const logintService = async () => {
    if (!confirmResult || !otp) {
      setState({ error: 'please enter otp' });
      return;
    }
    setState({ loading: true, error: undefined, notice: undefined });
    holdPage();
    try {
      await confirmResult.confirm(otp);
      // A used code is no code to go back to.
      for (const [number, handle] of handles.current) if (handle === confirmResult) handles.current.delete(number);
      // The backend's check of the number follows at once and keeps "Next" busy until it ends.
      if (!checking.current) setState({ loading: false });
    } catch (e) {
      releasePage();
      setState({ error: `otp verification error: ${messageOf(e)}`, loading: false });
    }
  };

  const noticeLine = notice ? (
    <View style={styles.noticeBox} accessibilityRole="alert" testID="sign-in-notice">
      <Text style={styles.noticeText}>{notice}</Text>
    </View>
  ) : null;

  const errorLine = error ? (
    <View style={styles.errorBox} accessibilityRole="alert">
      <MaterialIcons name="error-outline" size={20} color={appColours.errorText} />
      <Text style={styles.errorText}>{error}</Text>
    </View>
  ) : null;

  const nextButton = (onPress: () => void, busyText: string) => (
    <GradientButton
      label="Next"
      busy={loading}
      busyLabel={busyText}
      onPress={onPress}
      style={styles.pillWrap}
      fillStyle={styles.pill}
      textStyle={styles.pillText}
    />
  );

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {checkotp ? (
          <View
            style={[styles.panel, styles.column, { paddingBottom: PANEL_BOTTOM + insets.bottom }]}
            testID="sign-in-panel"
          >
            <View style={styles.band} />
            <Text style={styles.title} accessibilityRole="header">
              Phone Verification
            </Text>
            {sentTo ? (
              <Text style={styles.sentTo}>{`Code sent to ${maskedNumber(sentTo.ccd, sentTo.phone)}`}</Text>
            ) : null}
            <View style={styles.inputRow}>
              <TextInput
                value={otp ?? ''}
                // Digits only; Enter sends the code as "Next" does.
                onChangeText={(text) => setState({ otp: digitsOf(text) })}
                onSubmitEditing={() => void logintService()}
                returnKeyType="done"
                inputMode="numeric"
                placeholder="Enter Your OTP code"
                placeholderTextColor={palette.Gray4}
                accessibilityLabel="OTP code"
                keyboardType="number-pad"
                autoComplete={otpAutoComplete}
                textContentType="oneTimeCode"
                autoFocus
                style={styles.input}
              />
            </View>
            <View style={styles.codeControls}>
              <Pressable
                onPress={changeNumber}
                accessibilityRole="button"
                accessibilityLabel="Change number"
                style={styles.resend}
              >
                <MaterialIcons name="edit" size={18} color={palette.primary1} />
                <Text style={styles.resendText}>Change number</Text>
              </Pressable>
              <Pressable
                onPress={() => void checkotpservice(true)}
                disabled={resendWait > 0 || loading}
                accessibilityRole="button"
                accessibilityLabel={resendWait > 0 ? `Resend in ${countdownText(resendWait)}` : 'Resend'}
                accessibilityState={{ disabled: resendWait > 0 || loading }}
                style={styles.resend}
              >
                <MaterialIcons name="refresh" size={20} color={resendWait > 0 ? palette.Gray3 : palette.primary1} />
                <Text style={[styles.resendText, resendWait > 0 && styles.resendWaiting]}>
                  {resendWait > 0 ? `Resend in ${countdownText(resendWait)}` : 'Resend'}
                </Text>
              </Pressable>
            </View>
            {noticeLine}
            {errorLine}
            <View style={styles.spacer} />
            {nextButton(() => void logintService(), 'Verifiying...')}
          </View>
        ) : (
          <>
            <Image source={require('@/Image/brand.jpg')} style={styles.brand} resizeMode="stretch" alt="KELVARI" />
            <View
              style={[styles.panel, styles.column, { paddingBottom: PANEL_BOTTOM + insets.bottom }]}
              testID="sign-in-panel"
            >
              <Text style={styles.title} accessibilityRole="header">
                Sign In
              </Text>
              <View style={styles.inputRow}>
                <Pressable
                  onPress={() => setPicking(true)}
                  accessibilityRole="button"
                  accessibilityLabel={`Country calling code +${ccd1}`}
                  style={styles.ccd}
                >
                  <Text style={styles.ccdText}>+{ccd1}</Text>
                  <MaterialIcons name="arrow-drop-down" size={22} color={palette.Gray3} />
                </Pressable>
                <TextInput
                  value={phone ?? ''}
                  // Digits only; Enter asks for the code as "Next" does.
                  onChangeText={(text) => setState({ phone: digitsOf(text) })}
                  onSubmitEditing={() => void checkotpservice()}
                  returnKeyType="next"
                  inputMode="numeric"
                  placeholder="Enter Your Mobile Number"
                  placeholderTextColor={palette.Gray4}
                  accessibilityLabel="Mobile number"
                  keyboardType="number-pad"
                  autoComplete="tel-national"
                  style={styles.input}
                />
              </View>
              {noticeLine}
              {errorLine}
              <View style={styles.spacer} />
              {nextButton(() => void checkotpservice(), 'Sendig...')}
            </View>
          </>
        )}
      </ScrollView>
      <CountryPicker
        visible={picking}
        onClose={() => setPicking(false)}
        onSelect={(country) => {
          setPicking(false);
          setState({ ccd1: country.callingCode[0] });
        }}
      />
      <CheckingUserDialog control={checkingUser} />
    </View>
  );
}
