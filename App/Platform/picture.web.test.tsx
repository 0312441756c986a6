import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Picture } from './picture.web';

describe('the browser picture', () => {
  it.each([
    ['covering its box by default', {}, 'cover'],
    ['stretched to its box', { resizeMode: 'stretch' as const }, 'fill'],
  ])('is the image element in its first draw, %s', (_, props, objectFit) => {
    render(<Picture uri="https://img.test/b1.jpg" alt="Banner 1" accessibilityLabel="Banner 1" {...props} />);
    // No load to wait for and no second draw: the element and its address are there at once.
    const img = screen.UNSAFE_root.find((n: { type: unknown }) => n.type === 'img');
    expect(img.props).toMatchObject({ src: 'https://img.test/b1.jpg', alt: 'Banner 1' });
    expect(img.props.style).toMatchObject({ objectFit, width: '100%', height: '100%' });
    expect(screen.getByLabelText('Banner 1')).toBeTruthy();
  });
});
