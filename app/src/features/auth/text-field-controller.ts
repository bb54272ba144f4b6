/*
 * Holds an observable text and, after storing a new one, runs the listeners in the order they were
 * added.
 */
import { action, makeObservable, observable } from 'mobx';

/** The text of one input field, with listeners told of every change. */
export class TextFieldController {
  text: string;
  private listeners = new Set<() => void>();

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    // Setting an equal text, such as clearing an empty field, tells no listener.
    if (text === this.text) return;
    this.text = text;
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.setText('');
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
