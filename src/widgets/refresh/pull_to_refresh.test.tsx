/*
 * Drives the host with synthetic touches and reads its state from the data-refresh-status
 * attribute, keeping the refresh promise open to observe the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, type RefreshOutcome } from './pull_to_refresh';

describe('pull-to-refresh host', () => {
  it('refreshes only past the header height, then shows the outcome', async () => {
    let finish!: (o: RefreshOutcome) => void;
    const onRefresh = vi.fn(() => new Promise<RefreshOutcome>((r) => (finish = r)));
    render(
      <PullToRefresh height={30} onRefresh={onRefresh} testId="host">
        <div>rows</div>
      </PullToRefresh>,
    );
    const host = screen.getByTestId('host');
    const pull = (dy: number) => {
      fireEvent.touchStart(host, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(host, { touches: [{ clientY: 100 + dy }] });
    };
    pull(40); // 20 px after the resistance: short of the trigger
    expect(host.dataset.refreshStatus).toBe('idle');
    fireEvent.touchEnd(host);
    expect(onRefresh).not.toHaveBeenCalled();
    // 80 × 0.5 = 40 px passes the 30 px header. The short pull left the status idle, which a new
    // touch needs to count as a pull.
    pull(80);
    expect(host.dataset.refreshStatus).toBe('canRefresh');
    fireEvent.touchEnd(host);
    expect(host.dataset.refreshStatus).toBe('refreshing');
    expect(onRefresh).toHaveBeenCalledOnce();
    // The async act lets runRefresh resume after its await; the outcome is then held for
    // COMPLETED_HOLD_MS.
    await act(async () => finish('failed'));
    expect(host.dataset.refreshStatus).toBe('failed');
  });
});
