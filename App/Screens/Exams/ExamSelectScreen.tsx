import React from 'react';
import { View } from 'react-native';

// Drawn by its own screen once that lands; the route already exists.
export function ExamSelectScreen() {
  return <View style={{ flex: 1, backgroundColor: '#fff' }} />;
}
