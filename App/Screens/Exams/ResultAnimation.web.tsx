import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';
import React from 'react';

// The player fetches its renderer from a public address unless told otherwise; the web
// build serves a copy at its own root (public/), and the app may be offline.
setWasmUrl(`${window.location.origin}/dotlottie-player.wasm`);

export default function ResultAnimation() {
  return (
    <LottieView
      source={require('@/Image/result.json')}
      autoPlay
      loop={false}
      webStyle={{ width: '100%', height: '100%' }}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
