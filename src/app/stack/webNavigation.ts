import { createContext } from 'react';
import type { StackState } from './stackState';

type Listener = () => void;

/**
 * The web build's navigator: one state of nested stacks, held here while a route table is
 * shown (the sign-in gate mounts one table at a time). React Navigation's stacks cost more
 * to load and start than the whole first screen on a slow phone browser; this keeps only
 * what the app uses of them.
 */
class WebNavigation {
  private state: StackState | null = null;
  private listeners = new Set<Listener>();

  getState = (): StackState | null => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called by the container when a table is shown; `null` when it goes. */
  attach(state: StackState | null) {
    this.state = state;
    this.emit();
  }

  change(next: (root: StackState) => StackState) {
    if (!this.state) return;
    const updated = next(this.state);
    if (updated === this.state) return;
    this.state = updated;
    this.emit();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const webNavigation = new WebNavigation();

/** The key of the route a scene is drawn for; given by the stack view. */
export const SceneRouteContext = createContext<string | null>(null);
