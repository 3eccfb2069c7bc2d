import type { ServerContext } from './context.ts';

type DemoStep = () => void;
const steps = new WeakMap<ServerContext, DemoStep[]>();

/**
 * Plays a piece of the staff side on a timer (orders advancing, calls answered, ...) when the demo
 * clock is on (npm start; off with ZUVI_CONTROL=1 or ZUVI_DEMO_CLOCK=0). A failing step is logged
 * and tried again at its next tick. Timers stop when the server closes.
 */
export function registerDemoStep(ctx: ServerContext, intervalMs: number, fn: DemoStep): void {
  const list = steps.get(ctx) ?? [];
  list.push(fn);
  steps.set(ctx, list);
  if (!ctx.config.demoClock) return;
  const run = () => {
    try {
      fn();
    } catch (e) {
      console.error('demo clock step failed:', (e as Error).message);
    }
  };
  const timer = setInterval(run, Math.max(250, intervalMs));
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}

/** Runs every registered step once, whatever the setting (tests of a step, without timers). */
export function runDemoSteps(ctx: ServerContext): void {
  for (const fn of steps.get(ctx) ?? []) fn();
}
