import { z } from 'zod';

/**
 * Why a notetaker stops. Sent to the CRM as "desktop:" followed by the reason, and to the
 * recording diagnostics. One list for the core and the pages.
 */
export const STOP_REASONS = [
  /** The user stopped the notetaker. */
  'user',
  'logout',
  'app_quit',
  /** The computer went to sleep (the buffered turns are not uploaded). */
  'system_suspend',
  'screen_lock',
  /** A start failed after the CRM had created the notetaker. */
  'start_rollback',
  /** Another meeting's notetaker replaces this one. */
  'conflict_takeover',
  'flush_error',
  'recording_error',
  'silence_detected',
  'mic_unavailable',
  /** The CRM stopped the notetaker (real-time channel). */
  'server_stop',
  /** An accepted incoming call ended. */
  'remote_stop',
  /** A call recording older than the age limit was evicted. */
  'stale_job',
] as const;

export type StopReason = (typeof STOP_REASONS)[number];

export const stopReasonSchema = z.enum(STOP_REASONS);
