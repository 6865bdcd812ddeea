import type { CDPSession, Page } from 'playwright-core';

export type Point = { x: number; y: number };

/**
 * A finger on the page through the DevTools protocol: React Native's responders on web follow
 * touch events, which a mouse drag does not produce.
 */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point | null): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === null ? [] : [{ x: at.x, y: at.y, id: 1 }],
    });
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', at);
    await this.send('touchEnd', null);
  }

  /** Presses at `from`, moves to `to` in small steps and lifts the finger there. */
  async drag(from: Point, to: Point, steps = 12): Promise<void> {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i += 1) {
      const t = i / steps;
      await this.send('touchMove', {
        x: from.x + (to.x - from.x) * t,
        y: from.y + (to.y - from.y) * t,
      });
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await this.send('touchEnd', null);
  }
}

export async function centreOf(page: Page, testId: string): Promise<Point> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
