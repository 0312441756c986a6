import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSelector } from 'react-redux';

import { TEXT_LIMITS, updateUser } from '@/Api/account';
import { alertText } from '@/Components/failureSentence';
import { ErrorLine, FormField } from '@/Components/FormField';
import { checkForm, type FormErrors, type FormRules, hasErrors } from '@/Components/formRules';
import { GradientButton } from '@/Components/GradientButton';
import { useScreenState } from '@/Components/useScreenState';
import { showAlert } from '@/Platform/alert';
import { lightStatusBar } from '@/Platform/statusBar';
import { updateprofileService } from '@/Session/services';
import { selectLogin } from '@/Store/store';
import { READABLE_WIDTH, useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { formStyles } from './styles';

type Field = 'name' | 'email' | 'phone';

export const profileRules: FormRules<Field> = {
  name: ['required', 'string'],
  email: ['required', 'email'],
  phone: ['required', 'string'],
};

export const profileMessages = {
  required: ':attribute is required',
  'name.string': 'Please enter name',
  'email.email': 'Please Enter your email',
  'phone.string': 'Please enter phone',
};

interface EditProfileState {
  name?: string;
  email?: string;
  phone?: string;
  error: FormErrors<Field>;
  loading: boolean;
  /** The backend's reason when it refused the change. */
  refused?: string;
}

export function Edit_Profile() {
  const navigation = useNavigation();
  const { User, phonenumber, userid } = useSelector(selectLogin);
  // The store's values once, at opening: a later opening starts again from the store.
  const [state, setState, mounted] = useScreenState<EditProfileState>(() => ({
    name: User.name,
    email: User.email,
    phone: phonenumber,
    error: {},
    loading: false,
  }));
  const { name, email, phone, error, loading, refused } = state;
  const sending = useRef(false);

  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  const update = async () => {
    if (sending.current) return;
    const found = checkForm({ name, email, phone }, profileRules, profileMessages);
    if (hasErrors(found)) {
      setState({ error: found, refused: undefined });
      return;
    }
    sending.current = true;
    setState({ loading: true, error: {}, refused: undefined });
    const updated = await updateUser(userid, { name, email, mobile: phone });
    sending.current = false;
    if (!updated.ok) {
      // A refusal is shown under the form; a failed request (or a reply without the user) in an alert.
      // An ended session shows nothing here: the sign-in opens and says so.
      if (updated.failure.kind === 'rejected') setState({ loading: false, refused: updated.failure.text });
      else if (updated.failure.kind === 'ended') setState({ loading: false });
      else {
        setState({ loading: false });
        showAlert(alertText(updated.failure));
      }
      return;
    }
    // Stored even when the form was closed meanwhile; only an open form goes back.
    updateprofileService(updated.data);
    if (!mounted.current) return;
    setState({ loading: false });
    navigation.goBack();
  };

  const box = (field: Field, placeholder: string, extra?: Partial<React.ComponentProps<typeof FormField>>) => (
    <FormField
      containerStyle={styles.field}
      style={styles.input}
      value={state[field] ?? ''}
      onChangeText={(text) => setState({ [field]: text })}
      placeholder={placeholder}
      error={error[field]}
      autoCorrect={false}
      {...extra}
    />
  );

  const endPadding = useEndPadding(styles.content);
  return (
    <ScrollView style={styles.page} contentContainerStyle={endPadding} keyboardShouldPersistTaps="handled">
      {box('name', 'Yor Name', {
        autoCapitalize: 'words',
        autoComplete: 'name',
        maxLength: TEXT_LIMITS.profile.name,
      })}
      {box('email', 'Email', {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoComplete: 'email',
        maxLength: TEXT_LIMITS.profile.email,
      })}
      {/* The backend keeps the number signed in with: a new number is a new sign-in. */}
      {box('phone', 'Phone Number', {
        editable: false,
        containerStyle: styles.phoneField,
        style: [styles.input, styles.fixed],
      })}
      <Text style={styles.phoneNote}>The number you signed in with cannot be changed here.</Text>
      {refused ? <ErrorLine message={refused} style={styles.refused} accessibilityRole="alert" /> : null}
      <GradientButton
        label="Update"
        busyLabel="Updating"
        busy={loading}
        onPress={() => void update()}
        style={formStyles.button}
        fillStyle={formStyles.buttonFill}
        textStyle={formStyles.buttonText}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  // Wide screens: the form in a readable column.
  content: { padding: 20, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  field: { marginBottom: 18 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: palette.Gray1,
    paddingVertical: 8,
    fontSize: 16,
    color: palette.black,
  },
  phoneField: { marginBottom: 6 },
  // Read-only: on a grey ground, without the underline of a box that takes typing.
  fixed: { backgroundColor: palette.Gray2, borderBottomColor: palette.Gray2, paddingHorizontal: 8, borderRadius: 4 },
  phoneNote: { color: palette.Gray3, fontSize: 13, marginBottom: 18 },
  refused: { marginTop: 0 },
});
