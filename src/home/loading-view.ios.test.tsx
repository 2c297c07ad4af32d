// The loading view's waiting text on iOS (run under the iOS preset), which has no live regions:
// VoiceOver hears the text through an announcement each time it appears or changes.
import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LoadingView } from './loading-view';

const waitingTexts = {
  offline: 'Waiting for a connection…',
  unreachable: 'Can’t reach the site. Trying again…',
};

it('announces the waiting text when it appears and when it changes, and only then', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const { rerender } = render(<LoadingView />);
  expect(announce).not.toHaveBeenCalled();
  rerender(<LoadingView waiting="unreachable" />);
  rerender(<LoadingView waiting="unreachable" />);
  rerender(<LoadingView waiting="offline" />);
  expect(announce.mock.calls).toEqual([[waitingTexts.unreachable], [waitingTexts.offline]]);
});
