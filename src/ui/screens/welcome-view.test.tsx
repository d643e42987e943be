import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_UP_URL } from '../../shared/web-app';
import { fakeMainApi, renderWithStores } from './app-test-kit';
import { CONNECTING_MS, WelcomeView } from './welcome-view';

describe('WelcomeView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two presses within 3 000 ms start one sign-in; a press after starts another', () => {
    const fake = fakeMainApi();
    // The browser never answers: only the timer ends "connecting".
    fake.api.startOAuthFlow.mockReturnValue(new Promise(() => {}));
    renderWithStores(<WelcomeView error={null} />, fake);
    const button = screen.getByRole('button', { name: /Log in to Orvanta/ });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(button).toHaveAccessibleName('Opening browser...');
    act(() => void vi.advanceTimersByTime(CONNECTING_MS - 1));
    fireEvent.click(button);
    expect(fake.api.startOAuthFlow).toHaveBeenCalledTimes(1);

    act(() => void vi.advanceTimersByTime(1));
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent('Log in to Orvanta');
    fireEvent.click(button);
    expect(fake.api.startOAuthFlow).toHaveBeenCalledTimes(2);
  });

  it('stays connecting for the full time even when the sign-in fails at once', async () => {
    const fake = fakeMainApi();
    fake.api.startOAuthFlow.mockResolvedValue({ success: false, error: 'socket closed' });
    const { stores } = renderWithStores(<WelcomeView error={null} />, fake);
    fireEvent.click(screen.getByRole('button', { name: /Log in to Orvanta/ }));
    await act(async () => {});
    expect(stores.session.getState().error).toBe('socket closed');
    expect(screen.getByRole('button', { name: /Opening browser/ })).toBeDisabled();
    act(() => void vi.advanceTimersByTime(CONNECTING_MS));
    expect(screen.getByRole('button', { name: /Log in to Orvanta/ })).toBeEnabled();
  });

  it('shows the error, the sign-up link to the built-in web app, and the macOS header', () => {
    const fake = fakeMainApi();
    renderWithStores(<WelcomeView error="Your session has expired. Please log in again." />, fake);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your session has expired. Please log in again.',
    );
    expect(screen.getByRole('heading', { level: 1, name: /Welcome to/ })).toHaveTextContent(
      'Welcome toOrvanta AI Notetakerfor Desktop',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(fake.api.openExternal).toHaveBeenCalledWith(SIGN_UP_URL);
    expect(SIGN_UP_URL).toBe('https://app.orvanta.com/signup');
    expect(fake.api.orvantaAppUrl).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeInTheDocument();
  });

  it('has no header on Windows', () => {
    const fake = fakeMainApi();
    fake.api.isMac.mockReturnValue(false);
    renderWithStores(<WelcomeView error={null} />, fake);
    expect(screen.queryByRole('button', { name: 'Menu' })).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
