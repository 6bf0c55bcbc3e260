/*
 * Renders the overlay hosts under fake timers and checks that a toast's text shows for its
 * duration, whether it was raised before or after the hosts mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { showToast } from '../../platform/toast';
import { OverlayHosts } from './OverlayHosts';

describe('the overlay hosts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Finishes a toast still showing, such as the second test's, before real timers return; act
    // covers any redraw this causes.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('draws a toast while it lasts, and nothing before or after', () => {
    render(<OverlayHosts />);
    expect(screen.toJSON()).toBeNull();
    act(() => showToast('Link copied', 2000));
    expect(screen.getByText('Link copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Link copied')).toBeNull();
  });

  it('draws a toast that was already showing when the hosts started', () => {
    showToast('Saved', 2000);
    render(<OverlayHosts />);
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
