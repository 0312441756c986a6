import LottieView from 'lottie-react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

// Loaded only when the result dialog opens, so the player stays out of the first bundle.
export default function ResultAnimation() {
  return <LottieView source={require('@/Image/result.json')} autoPlay loop={false} style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
