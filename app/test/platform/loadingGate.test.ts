/*
 * Checks that one loading indicator at most is visible, whatever the order of show() and hide().
 * Making and opening an overlay both take time, so the tests place their calls before, during and
 * after these stages. overlays() keeps each overlay made, with flags for what was done to it, and
 * holds its opening back until finishOpening() is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLoadingGate, type OverlayElement } from '../../src/platform/web/loadingGate';

/** Overlays whose opening the test lets finish when it wants. */
function overlays() {
  const made: (OverlayElement & { presented: boolean; dismissed: boolean; removed: boolean; finishOpening(): void })[] = [];
  const create = async (text: string) => {
    let finish = (): void => undefined;
    // The promise runs its callback at once, so finish is the real resolve function before the
    // overlay is handed out.
    const opened = new Promise<void>((resolve) => (finish = resolve));
    const overlay = {
      message: text as unknown,
      presented: false,
      dismissed: false,
      removed: false,
      finishOpening: () => finish(),
      async present() {
        await opened;
        overlay.presented = true;
      },
      async dismiss() {
        overlay.dismissed = true;
        return true;
      },
      remove() {
        overlay.removed = true;
      },
    };
    made.push(overlay);
    return overlay;
  };
  return { made, create };
}

/**
 * A zero timeout runs after the promise steps already waiting, so one tick lets the gate finish
 * what it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the one loading indicator', () => {
  it('closes an indicator that was let go of before it had finished opening', async () => {
    const { made, create } = overlays();
    const gate = createLoadingGate(create);

    gate.show('加载中');
    await tick();
    // The overlay exists but has not finished opening. Once it has, the gate must still remember
    // the hide and dismiss it.
    gate.hide();
    made[0].finishOpening();
    await tick();

    expect(made).toHaveLength(1);
    expect(made[0].dismissed).toBe(true);
    expect(gate.isOpen).toBe(false);
  });

  it('leaves nothing in the page when let go of before the indicator was even made', async () => {
    const { made, create } = overlays();
    const gate = createLoadingGate(create);

    gate.show('加载中');
    // No tick comes before this, so create() has not yet delivered its overlay. It arrives
    // unwanted and must be removed without being presented.
    gate.hide();
    await tick();

    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ presented: false, removed: true });
  });

  it('changes the text of the open indicator instead of opening a second one', async () => {
    const { made, create } = overlays();
    const gate = createLoadingGate(create);

    gate.show('加载中');
    await tick();
    // Once during opening and once after it, the text changes on the same overlay; the last text
    // wins.
    gate.show('复制中');
    made[0].finishOpening();
    await tick();
    gate.show('打印中...');

    expect(made).toHaveLength(1);
    expect(made[0].message).toBe('打印中...');
    expect(made[0].dismissed).toBe(false);
  });

  it('ends up open when shown again right after a hide, while the first was still opening', async () => {
    const { made, create } = overlays();
    const gate = createLoadingGate(create);

    gate.show('a');
    await tick();
    gate.hide();
    gate.show('b');
    made[0].finishOpening();
    await tick();

    // Counts what is visible, not what was made, so the gate may either reuse the first overlay or
    // replace it.
    const visible = made.filter((o) => o.presented && !o.dismissed);
    expect(visible).toHaveLength(1);
    expect(visible[0].message).toBe('b');
  });

  it('ignores a hide when nothing is open', () => {
    const { made, create } = overlays();
    const gate = createLoadingGate(create);
    expect(() => gate.hide()).not.toThrow();
    expect(made).toHaveLength(0);
  });

  it('makes no indicator for a wait shorter than its grace, and one with the latest text for a longer one', async () => {
    vi.useFakeTimers();
    try {
      const { made, create } = overlays();
      const gate = createLoadingGate(create);

      gate.show('登录中', 300);
      // One millisecond short of the grace of 300; the long wait after hide() proves that the
      // timer was cancelled.
      await vi.advanceTimersByTimeAsync(299);
      gate.hide();
      await vi.advanceTimersByTimeAsync(1000);
      expect(made).toHaveLength(0);

      gate.show('a', 300);
      gate.show('b', 300);
      // The second show() replaces the text but adds no second overlay: at 300 there is one, with
      // 'b'.
      await vi.advanceTimersByTimeAsync(300);
      expect(made.map((o) => o.message)).toEqual(['b']);
      made[0].finishOpening();
      await vi.advanceTimersByTimeAsync(0);

      // asked for at once while a graced one waits: made now, and only once
      gate.hide();
      gate.show('c', 300);
      // Without a grace 'd' is made at once. The wait of 'c' must end with it, or a third overlay
      // would appear within the next 1000 ms.
      gate.show('d');
      await vi.advanceTimersByTimeAsync(1000);
      expect(made.map((o) => o.message)).toEqual(['b', 'd']);
    } finally {
      // Restored even when a check fails, because tick() in other tests needs the real setTimeout.
      vi.useRealTimers();
    }
  });
});
