// The loading view's waiting text on Android: what it says, that TalkBack hears it, that it can be
// read at any font size and against the brand blue.
import { render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { brandBlue } from '../app/brand';
import { LoadingView } from './loading-view';

const waitingTexts = {
  offline: 'Waiting for a connection…',
  unreachable: 'Can’t reach the site. Trying again…',
};

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The view TalkBack watches for changes. */
const liveRegion = () => screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });

describe('LoadingView', () => {
  it.each(Object.entries(waitingTexts) as [keyof typeof waitingTexts, string][])(
    'says, %s, %s, inside a polite live region',
    (waiting, text) => {
      render(<LoadingView waiting={waiting} />);
      const region = liveRegion();
      expect(region.props.accessibilityLiveRegion).toBe('polite');
      expect(within(region).getByText(text)).toBeOnTheScreen();
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    },
  );

  it('keeps the live region while the text appears and changes, so TalkBack hears each change, and announces nothing itself', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { rerender } = render(<LoadingView />);
    const region = liveRegion();
    expect(within(region).queryByText(/./)).toBeNull();
    rerender(<LoadingView waiting="unreachable" />);
    rerender(<LoadingView waiting="offline" />);
    expect(liveRegion()).toBe(region);
    // A native view of its own: a view with only a live region would be flattened away.
    expect(region.props.collapsable).toBe(false);
    expect(within(region).getByText(waitingTexts.offline)).toBeOnTheScreen();
    expect(announce).not.toHaveBeenCalled();
  });

  it('lets the text grow with the font size and wrap, never cut to a line', () => {
    render(<LoadingView waiting="unreachable" />);
    const { props } = screen.getByText(waitingTexts.unreachable);
    expect(props.numberOfLines ?? 0).toBe(0);
    expect(props.adjustsFontSizeToFit ?? false).toBe(false);
    expect(props.allowFontScaling ?? true).toBe(true);
    // A cap under 2 would stop the text short of 200 %.
    expect(props.maxFontSizeMultiplier ?? Infinity).toBeGreaterThanOrEqual(2);
  });

  it('puts the text where white has at least 4.5:1 contrast: not on the brand blue itself', () => {
    render(<LoadingView waiting="offline" />);
    const style = StyleSheet.flatten(screen.getByText(waitingTexts.offline).props.style);
    expect(contrast(String(style.color), brandBlue)).toBeLessThan(4.5);
    expect(contrast(String(style.color), String(style.backgroundColor))).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});
