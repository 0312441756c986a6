import { afterPageDrawn } from './pageDrawn.web';

// The browser's page as the start sees it: its splash picture (or none) and the frame clock.
function page(picture: { decode: () => Promise<void> } | null) {
  const g = globalThis as Record<string, unknown>;
  g.document = { querySelector: (selector: string) => (selector === '#boot img' ? picture : null) };
  g.requestAnimationFrame = (fn: () => void) => setTimeout(fn, 16);
}

const never = () => new Promise<void>(() => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Record<string, unknown>).document;
  delete (globalThis as Record<string, unknown>).requestAnimationFrame;
});

describe('the app starts on the browser page', () => {
  it.each([
    ['at once when the page has no picture', null, 0],
    ['once the decoded picture has been painted', { decode: () => Promise.resolve() }, 16],
    ['at once when the picture fails', { decode: () => Promise.reject(new Error('broken')) }, 0],
    ['after a short wait when the picture never arrives', { decode: never }, 300],
  ])('%s', async (_, picture, atMs) => {
    page(picture);
    const start = jest.fn();
    afterPageDrawn(start);
    await Promise.resolve();
    if (atMs > 0) {
      await jest.advanceTimersByTimeAsync(atMs - 1);
      expect(start).not.toHaveBeenCalled();
    }
    // The frame's callback queues the start as a task of its own, after the paint.
    await jest.advanceTimersByTimeAsync(2);
    expect(start).toHaveBeenCalledTimes(1);
    // Whatever settles later starts nothing again.
    await jest.advanceTimersByTimeAsync(1000);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
