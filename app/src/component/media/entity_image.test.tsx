/*
 * Drives the image component into its two failures, a provider that yields no bytes and a decoder
 * error after loading, and checks the spoken label and the logged warning.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installPlatform } from '#/platform';
import { MemoryPhone } from '#/platform/memory/memory_phone';

import { EntityImage, FAILED_IMAGE_LABEL } from './entity_image';
import { EntityImageProvider } from './entity_image_provider';

const asset = (id: string) => ({ id, type: 'image' as const, mimeType: 'image/jpeg', title: `${id}.jpg` });

let warn: jest.SpyInstance;

beforeEach(() => {
  installPlatform(
    new MemoryPhone({
      media: {
        assets: [
          { id: 'ok', file: { length: 4, accessed: 0 } },
          { id: 'none', thumbnail: null },
        ],
      },
    }),
  );
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Restoring gives the next test a fresh spy; otherwise calls[0] could be a warning from an earlier
// test.
afterEach(() => warn.mockRestore());

describe('an image that cannot be shown', () => {
  it('is a grey box with a short label when the library has no bytes for it, and the reason is logged', async () => {
    render(<EntityImage testID="image" provider={new EntityImageProvider(asset('none'))} />);
    // Lets the provider's promise settle and the failed state render; before that the loading box
    // carries no label.
    await act(async () => undefined);
    expect(screen.getByTestId('image').props.accessibilityLabel).toBe(FAILED_IMAGE_LABEL);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("Null in entity's data."));
  });

  it('keeps the label short when the decoder fails with the whole image in its message', async () => {
    render(<EntityImage testID="image" provider={new EntityImageProvider(asset('ok'))} />);
    // The error event needs the loaded image, since the loading box has no error handler.
    await act(async () => undefined);
    const huge = `Failed to load data:image/jpeg;base64,${'A'.repeat(2_000_000)}`;
    fireEvent(screen.getByTestId('image'), 'error', { nativeEvent: { error: huge } });
    expect(screen.getByTestId('image').props.accessibilityLabel).toBe(FAILED_IMAGE_LABEL);
    const logged = String(warn.mock.calls[0][0]);
    // The message is cut to 200 characters plus an ellipsis, so with the words around it the log
    // is about 250 long.
    expect(logged.length).toBeLessThan(400);
    expect(logged).toContain('the decoder failed');
  });
});
