import { Alert } from 'react-native';

/** The simple system alert: one text and a control that closes it. */
export function showAlert(message: string): void {
  Alert.alert('', message);
}
