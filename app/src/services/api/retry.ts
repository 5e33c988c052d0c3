import { isAxiosError } from 'axios';

import { ServiceException } from './service_exception';

/** How a caller retries a server call. */
export interface RetryOptions {
  delayFactorMs: number;
  /** Runs in all, the first included. */
  maxAttempts: number;
  maxDelayMs: number;
}

/** Only a failed request is worth another attempt: the HTTP client's errors and `ServiceException`. */
export function isRetryable(error: unknown): boolean {
  return isAxiosError(error) || error instanceof ServiceException;
}

/** The wait after the k-th failed attempt: factor × 2^k, give or take a quarter at random, capped. */
export function retryDelay(options: RetryOptions, k: number, random: () => number = Math.random): number {
  const spread = 0.75 + random() * 0.5;
  return Math.min(options.delayFactorMs * 2 ** k * spread, options.maxDelayMs);
}

/**
 * Runs `operation` until it succeeds, at most `maxAttempts` times. A failure that is not retryable, or that
 * of the last attempt, reaches the caller unchanged.
 */
export async function retry<T>(operation: () => Promise<T>, options: RetryOptions): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= options.maxAttempts || !isRetryable(error)) throw error;
      await new Promise<void>((resolve) => setTimeout(resolve, retryDelay(options, attempt)));
    }
  }
}
