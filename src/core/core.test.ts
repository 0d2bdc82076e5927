/*
 * Exercises the small building blocks that carry changes, order writes, share a load and write log
 * lines. The tests record what happened in local arrays and counters, then compare those with the
 * exact expected sequence. Where work finishes later, they await `nextTask` before looking, and
 * some also look before the await to prove that nothing ran early. Console logging is shared
 * between tests, so a test that turns it off turns it on again.
 */
import { BroadcastStream } from './broadcast_stream';
import { ObservableValue } from './observable_value';
import { KeyedWriteQueue } from './write_queue';
import { ChangeNotifier } from './change_notifier';
import { LoadOnce } from './load_once';
import { addLogSink, log, setConsoleLogging } from './logger';
import { nextTask } from '../test_support/async';

describe('BroadcastStream', () => {
  it('delivers after the adding call returns, in order, to every listener', async () => {
    const s = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    s.listen((v) => a.push(v));
    s.listen((v) => b.push(v));
    s.add(1);
    s.add(2);
    // Both items are queued but no listener has run, since `add` only schedules a promise job;
    // delivery inside `add` would already show [1, 2] here.
    expect(a).toEqual([]);
    await nextTask();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  // The item's targets are copied when it is added, so the cancelled entry is still among them;
  // the membership check just before delivery is what skips it.
  it('a cancelled listener gets nothing more, even an item already added', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    const sub = s.listen((v) => got.push(v));
    s.add(1);
    sub.cancel();
    await nextTask();
    expect(got).toEqual([]);
  });

  it('a throwing listener does not keep others from the item', async () => {
    // The stream catches the listener's error and logs it, so the console is silenced while this
    // failure is provoked.
    setConsoleLogging(false);
    const s = new BroadcastStream<string>();
    const got: string[] = [];
    s.listen(() => {
      throw new Error('boom');
    });
    s.listen((v) => got.push(v));
    s.add('x');
    await nextTask();
    expect(got).toEqual(['x']);
    setConsoleLogging(true);
  });
});

describe('ObservableValue', () => {
  // Assigning the same array again is no change, while a new array is. There is no await before
  // the check, so listeners must run during the assignment, unlike those of `BroadcastStream`.
  it('notifies on a new value only', () => {
    const list = [1];
    const v = new ObservableValue(list);
    const seen: number[][] = [];
    v.listen((x) => seen.push(x));
    v.value = list;
    v.value = [1, 2];
    expect(seen).toEqual([[1, 2]]);
  });
});

describe('KeyedWriteQueue', () => {
  it('never overlaps writes of one key and writes the newest state last', async () => {
    const q = new KeyedWriteQueue();
    let running = 0;
    let maxRunning = 0;
    const written: number[] = [];
    let state = 0;
    // Each job reads `state` when it starts, not when it is requested, which is what lets one late
    // job stand for several earlier requests.
    const write = () =>
      q.write('k', async () => {
        running += 1;
        maxRunning = Math.max(maxRunning, running);
        const snapshot = state;
        // Holds the job open across a task, so an overlapping job of the same key would raise
        // `maxRunning` to 2.
        await nextTask();
        written.push(snapshot);
        running -= 1;
      });
    const all: Promise<void>[] = [];
    // The loop never yields, so a first snapshot of 1 means that the first job starts within its
    // own `write` call. Requests 2 to 5 arrive while it is held open, and the one job that serves
    // them reads 5.
    for (let i = 1; i <= 5; i += 1) {
      state = i;
      all.push(write());
    }
    await Promise.all(all);
    expect(maxRunning).toBe(1);
    expect(written[written.length - 1]).toBe(5);
    // the first write ran alone; the four queued behind it collapsed into one
    expect(written).toEqual([1, 5]);
  });

  it('keys are independent and a failed write rejects only its callers', async () => {
    const q = new KeyedWriteQueue();
    const order: string[] = [];
    const bad = q.write('a', async () => {
      order.push('a');
      throw new Error('disk full');
    });
    const good = q.write('b', async () => {
      order.push('b');
    });
    await expect(bad).rejects.toThrow('disk full');
    await expect(good).resolves.toBeUndefined();
    // A second write to the failed key must still succeed, so one failure does not block later
    // writes of that key.
    await expect(q.write('a', async () => undefined)).resolves.toBeUndefined();
    // Sorted because the order between different keys is not part of what is checked.
    expect(order.sort()).toEqual(['a', 'b']);
  });
});

describe('ChangeNotifier', () => {
  class Watched extends ChangeNotifier {
    readonly events: string[] = [];
    protected override onFirstListener(): void {
      this.events.push('first');
    }
    protected override onLastListenerRemoved(): void {
      this.events.push('last');
    }
  }

  it('moves its version on each change and reports the first and the last listener', () => {
    const n = new Watched();
    const calls: string[] = [];
    const offA = n.subscribe(() => calls.push('a'));
    const offB = n.subscribe(() => calls.push('b'));
    n.notifyListeners();
    expect(n.getVersion()).toBe(1);
    offA();
    // Removing twice is harmless: the entry is already gone, so the remover returns early. "last"
    // is reported only when `offB` empties the set, and the next subscriber counts as a first one
    // again.
    offA();
    n.notifyListeners();
    offB();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(n.events).toEqual(['first', 'last']);
    n.subscribe(() => undefined);
    expect(n.events).toEqual(['first', 'last', 'first']);
  });

  it('a listener removed by another during a change is not called', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    // A placeholder, because the first listener must call `offB` before the second subscription
    // exists to supply it. Listeners run in the order they subscribed, so "a" removes "b" before
    // its turn.
    let offB: () => void = () => undefined;
    n.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = n.subscribe(() => calls.push('b'));
    n.notifyListeners();
    expect(calls).toEqual(['a']);
  });
});

describe('LoadOnce', () => {
  it('shares one run between callers, never repeats a finished one, and retries a failed one', async () => {
    let runs = 0;
    let fail = true;
    const once = new LoadOnce(async () => {
      runs += 1;
      await nextTask();
      if (fail) throw new Error('store down');
    });
    const first = once.ensure();
    const second = once.ensure();
    await expect(first).rejects.toThrow('store down');
    await expect(second).rejects.toThrow('store down');
    // Both callers saw the failure of a single run, and the failure did not count as loaded. The
    // three calls that follow add just one run, making 2.
    expect([runs, once.loaded]).toEqual([1, false]);

    fail = false;
    await Promise.all([once.ensure(), once.ensure()]);
    await once.ensure();
    expect([runs, once.loaded]).toEqual([2, true]);
  });
});

describe('logger', () => {
  it('writes one line: the tag followed by the text', () => {
    setConsoleLogging(false);
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    // The tag brings its own trailing space; nothing is put between tag and text. The sink gets
    // the line even with console logging off.
    log('[Ravlo Socket] ', 'connected');
    remove();
    setConsoleLogging(true);
    expect(lines).toEqual(['[Ravlo Socket] connected']);
  });
});
