import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingErrorMessage } from '../meeting/recording-error-message';
import { fakeMainApi, renderWithStores } from '../screens/app-test-kit';

const PLAIN: [string, string][] = [
  [
    'connection-lost',
    'Internet connection was lost during the recording. The notetaker has been stopped.',
  ],
  ['recording', 'An in-person recording error occurred. The notetaker has been stopped.'],
  ['no-microphone', 'No audio detected. Check your microphone or audio settings and try again.'],
  [
    'no-audio-detected',
    'Transcription stopped because no audio was detected. Please check your microphone settings.',
  ],
  ['starting', 'Failed to start the notetaker, please try again.'],
  ['stopping', 'Failed to stop the notetaker, please try again.'],
];
const PERMISSIONS: [string, string, 'microphone' | 'system-audio' | 'accessibility'][] = [
  ['no-microphone-permission', 'Microphone', 'microphone'],
  ['no-system-audio-permission', 'System audio', 'system-audio'],
  ['no-accessibility-permission', 'Accessibility', 'accessibility'],
];

describe.each(['darwin', 'win32'] as const)('RecordingErrorMessage on %s', (platform) => {
  function show(error: string | null) {
    const fake = fakeMainApi({ platform });
    const view = renderWithStores(
      <p data-testid="message">
        <RecordingErrorMessage error={error} />
      </p>,
      fake,
    );
    return { ...view, text: () => screen.getByTestId('message').textContent };
  }

  it.each(PLAIN)('%s: its text, no link', (kind, text) => {
    const view = show(kind);
    expect(view.text()).toBe(text);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it.each(PERMISSIONS)(
    '%s: the text, and the settings link where the OS has a pane',
    (kind, what, type) => {
      const view = show(kind);
      expect(view.text()).toBe(
        `${what} access is required to record. Please grant access in system settings and try again.`,
      );
      const link = screen.queryByRole('button', { name: 'system settings' });
      const hasPane = platform === 'darwin' || type === 'microphone';
      expect(link !== null).toBe(hasPane);
      if (link) {
        fireEvent.click(link);
        expect(view.api.openPermissionSettings).toHaveBeenCalledWith(type);
      }
    },
  );

  it.each([null, 'something-else'])('%s shows nothing', (kind) => {
    expect(show(kind).text()).toBe('');
  });
});
