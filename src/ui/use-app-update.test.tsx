/*
 * Drives the update hook and its banner against the in-memory update port, whose results each test
 * sets before mounting. A check starts from a zero-delay timer or a simulated return to the
 * foreground, and its outcome is read from the hook's state and the port's call counts. Deferred
 * promises hold a check or fetch open where a passing state has to be observed; `settle` lets the
 * rest run to its end.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '@test/deferred';
import { memory } from '@test/platform';

import { UpdateBanner } from './update-banner';
import { useAppUpdate, type AppUpdate, type AppUpdateStatus } from './use-app-update';

/**
 * One object shared by all the tests here; the exact counts they expect rely on its counters
 * standing at zero when each test starts.
 */
const updates = memory.appUpdates;

/** Lets the first check's zero-delay timer and every promise chain run. */
async function settle() {
  // Waits 10 ms of real time, so it needs real timers; `act` covers the state updates that land
  // meanwhile.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/** Mounts the hook and records each status it passes through, without repeats. */
function mountUpdate() {
  // Statuses are recorded while rendering, so one that is replaced before React renders it would
  // not appear. `current` is a function because the result object changes with each render.
  const statuses: AppUpdateStatus[] = [];
  const view = renderHook(() => {
    const update = useAppUpdate();
    if (statuses[statuses.length - 1] !== update.status) statuses.push(update.status);
    return update;
  });
  return { statuses, current: () => view.result.current, unmount: view.unmount };
}

describe('the check after the screen is first shown', () => {
  test('goes through "checking" and "downloading" to "ready"', async () => {
    const check = deferred<boolean>();
    const fetch = deferred<boolean>();
    updates.setCheckResult(() => check.promise);
    updates.setFetchResult(() => fetch.promise);
    const hook = mountUpdate();
    // Still idle directly after mounting, as the first check waits for its timer.
    expect(hook.current().status).toBe('idle');
    await settle();
    expect(hook.current().status).toBe('checking');
    // Resolving the check moves the hook on to the fetch, which stays pending on its own promise
    // and keeps "downloading" visible.
    await act(async () => check.resolve(true));
    expect(hook.current().status).toBe('downloading');
    await act(async () => fetch.resolve(true));
    expect(hook.statuses).toEqual(['idle', 'checking', 'downloading', 'ready']);
    expect(hook.current().error).toBeUndefined();
  });

  // Each row holds a name, the check's result, the fetch's result, then the expected status and
  // error. An `Error` as a result makes that call fail. An empty message is replaced by the hook's
  // fallback text.
  test.each([
    ['no update', false, true, 'idle', undefined],
    // The port says nothing new was fetched: there is nothing to restart into.
    ['an update that fetched nothing', true, false, 'idle', undefined],
    ['a failed check', new Error('Sem rede.'), true, 'idle', 'Sem rede.'],
    ['a failed fetch', true, new Error('Download interrompido.'), 'idle', 'Download interrompido.'],
    [
      'a failure without a message',
      new Error(''),
      true,
      'idle',
      'Falha ao verificar atualizações.',
    ],
  ] as const)('%s', async (_name, check, fetch, status, error) => {
    updates.setCheckResult(check);
    updates.setFetchResult(fetch);
    const hook = mountUpdate();
    await settle();
    expect(hook.current().status).toBe(status);
    expect(hook.current().error).toBe(error);
    // A failure is not retried by itself: the count stays at one until something asks again.
    expect(updates.calls().checks).toBe(1);
  });

  // The hook subscribes to the foreground even here; the enabled flag is tested inside `check`, so
  // both the timer and the foreground event end there without touching the state.
  test('a build without the update service never checks and never leaves "idle"', async () => {
    updates.setEnabled(false);
    updates.setCheckResult(true);
    const hook = mountUpdate();
    await settle();
    updates.fireForeground();
    await settle();
    expect(hook.statuses).toEqual(['idle']);
    expect(hook.current().error).toBeUndefined();
    expect(updates.calls().checks).toBe(0);
  });
});

test('each return to the foreground checks again, also from "ready"', async () => {
  updates.setCheckResult(true);
  const hook = mountUpdate();
  await settle();
  expect(hook.current().status).toBe('ready');
  // A synchronous `act` is enough, because `check` sets "checking" before its first await. The
  // earlier run has ended and cleared its promise, so this one starts anew instead of joining it.
  act(() => updates.fireForeground());
  expect(hook.current().status).toBe('checking');
  await settle();
  expect(hook.current().status).toBe('ready');
  expect(updates.calls()).toMatchObject({ checks: 2, fetches: 2 });
});

test('a new check clears the last error', async () => {
  updates.setCheckResult(new Error('Sem rede.'));
  const hook = mountUpdate();
  await settle();
  expect(hook.current().error).toBe('Sem rede.');
  const pending = deferred<boolean>();
  // Holding the second check open lets the test see that the error is gone as soon as the check
  // starts, not just after it succeeds.
  updates.setCheckResult(() => pending.promise);
  act(() => updates.fireForeground());
  expect(hook.current().status).toBe('checking');
  expect(hook.current().error).toBeUndefined();
  await act(async () => pending.resolve(false));
  expect(hook.current().status).toBe('idle');
});

test('a foreground return during a check joins it instead of asking twice', async () => {
  const pending = deferred<boolean>();
  updates.setCheckResult(() => pending.promise);
  const hook = mountUpdate();
  await settle();
  // The first check is still pending, so this event gets the promise already running: one check
  // and one fetch in all.
  act(() => updates.fireForeground());
  await act(async () => pending.resolve(true));
  await settle();
  expect(hook.current().status).toBe('ready');
  expect(updates.calls()).toMatchObject({ checks: 1, fetches: 1 });
});

test('closing the screen cancels the first check and ends the subscription', async () => {
  const hook = mountUpdate();
  // The subscription is made on mounting, while the check still waits for its timer. Unmounting
  // before `settle` is what lets the cleanup clear that timer, hence zero checks.
  expect(updates.listenerCount()).toBe(1);
  hook.unmount();
  await settle();
  expect(updates.listenerCount()).toBe(0);
  expect(updates.calls().checks).toBe(0);
});

test('a result that arrives after the screen closed is dropped', async () => {
  const pending = deferred<boolean>();
  updates.setCheckResult(() => pending.promise);
  const hook = mountUpdate();
  await settle();
  hook.unmount();
  // Would warn about an update of an unmounted component if it landed.
  await act(async () => pending.resolve(true));
  // The unmounted hook ignores later states, so the resolved check adds no "downloading" to the
  // list.
  expect(hook.statuses).toEqual(['idle', 'checking']);
});

describe('the banner', () => {
  // Joins the real hook to the banner, so a press runs through `install` to the port.
  function Banner() {
    return <UpdateBanner update={useAppUpdate()} />;
  }

  test.each<[string, AppUpdateStatus]>([
    ['idle', 'idle'],
    ['checking', 'checking'],
    ['downloading', 'downloading'],
  ])('shows nothing while %s', (_name, status) => {
    // A hand-made state is enough here, as the banner decides from `status` alone whether to show.
    const update: AppUpdate = { status, check: jest.fn(), install: jest.fn() };
    const view = render(<UpdateBanner update={update} />);
    expect(view.toJSON()).toBeNull();
  });

  test('offers the restart once an update is ready', async () => {
    updates.setCheckResult(true);
    render(<Banner />);
    await settle();
    expect(screen.getByText('Atualização disponível')).toBeOnTheScreen();
    expect(
      screen.getByText('Uma versão nova do Vellora foi baixada. Reinicie para usar.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));
    await settle();
    expect(updates.calls().restarts).toBe(1);
  });

  test('a failed restart keeps the banner, with the error in the state; "Aplicar" tries again', async () => {
    updates.setCheckResult(true);
    updates.setRestartFailure(new Error(''));
    const hook = mountUpdate();
    await settle();
    // `install` catches the failure and changes `error` alone, keeping "ready"; without that the
    // banner would vanish and leave no way to try again. The empty message gives the fallback
    // text.
    await act(() => hook.current().install());
    expect(hook.current()).toMatchObject({
      status: 'ready',
      error: 'Não foi possível aplicar a atualização.',
    });

    updates.setRestartFailure(new Error('Sem espaço.'));
    // The banner gets a snapshot of the state, but its `install` still writes to the hook mounted
    // above, so the new error is read from the hook.
    render(<UpdateBanner update={hook.current()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));
    // The press does not hand back the promise of `install`, so the test polls until the error
    // arrives.
    await waitFor(() => expect(hook.current().error).toBe('Sem espaço.'));
    // One restart from the direct call and one from the press.
    expect(updates.calls().restarts).toBe(2);
  });
});
