// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useClosable } from './use-closable';

describe('useClosable', () => {
  it('closes once however often close runs', () => {
    const onClose = vi.fn();
    const { result } = renderHook(() => useClosable(onClose));
    expect(result.current.isOpen()).toBe(true);
    // The first call clears the open flag before running `onClose`, so the second returns early.
    result.current.close();
    result.current.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(result.current.isOpen()).toBe(false);
  });

  it('does not close a view that has gone, and says it is not open', () => {
    const onClose = vi.fn();
    const { result, unmount } = renderHook(() => useClosable(onClose));
    // Both functions are taken before the unmount, as unfinished work would hold them. They share
    // one ref, which the unmount clears, so even these old copies see the change.
    const { close, isOpen } = result.current;
    unmount();
    close();
    expect(onClose).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
  });
});
