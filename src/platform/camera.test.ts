// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQrScanner } from './camera';

vi.mock('jsqr', () => ({ default: vi.fn(() => null) }));

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const getUserMedia = vi.fn();
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function video(): HTMLVideoElement {
  const element = document.createElement('video');
  // The test double of a stream is no MediaStream; keep the element from rejecting it.
  Object.defineProperty(element, 'srcObject', { writable: true, value: null });
  vi.spyOn(element, 'play').mockResolvedValue(undefined);
  return element;
}

beforeEach(() => {
  getUserMedia.mockReset();
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
});

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
});

describe('startQrScanner', () => {
  it('asks for the rear camera without sound and stops its tracks on stop', async () => {
    const { stream, track } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const element = video();
    const onError = vi.fn();
    const scanner = startQrScanner({ video: element, onCodes: vi.fn(), onError });
    await flush();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(element.srcObject).toBe(stream);
    expect(track.stop).not.toHaveBeenCalled();
    scanner.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(element.srcObject).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it('turns a camera that arrives after stop off at once', async () => {
    const pending = deferred<MediaStream>();
    getUserMedia.mockReturnValue(pending.promise);
    const element = video();
    const onError = vi.fn();
    startQrScanner({ video: element, onCodes: vi.fn(), onError }).stop();
    const { stream, track } = fakeStream();
    pending.resolve(stream);
    await flush();
    expect(track.stop).toHaveBeenCalled();
    expect(element.srcObject).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['permission refused', () => getUserMedia.mockRejectedValue(new DOMException('no', 'NotAllowedError'))],
    ['no camera', () => getUserMedia.mockRejectedValue(new DOMException('none', 'NotFoundError'))],
    [
      'no camera access in this browser',
      () => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined }),
    ],
  ])('reports %s once', async (_case, arrange) => {
    arrange();
    const onError = vi.fn();
    startQrScanner({ video: video(), onCodes: vi.fn(), onError });
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('reports nothing for a failure after stop', async () => {
    const pending = deferred<MediaStream>();
    getUserMedia.mockReturnValue(pending.promise);
    const onError = vi.fn();
    startQrScanner({ video: video(), onCodes: vi.fn(), onError }).stop();
    pending.reject(new DOMException('aborted', 'AbortError'));
    await flush();
    expect(onError).not.toHaveBeenCalled();
  });
});
