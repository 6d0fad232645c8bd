/*
 * Checks that a deferred component shows nothing while its code loads, reuses the code once it is
 * there, and recovers from a failed load. Counters inside the loaders show how often the code was
 * really requested.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferredComponent } from './deferred_component';

function Label({ text }: { text: string }) {
  return <span>{text}</span>;
}

describe('deferredComponent', () => {
  it('renders nothing until the code has arrived, then the component; once loaded it renders at once', async () => {
    let loads = 0;
    const deferred = deferredComponent<{ text: string }>(async () => {
      loads += 1;
      return Label;
    });
    const first = render(<deferred.Component text="first" />);
    expect(first.container).toBeEmptyDOMElement();
    expect(await screen.findByText('first')).toBeInTheDocument();
    first.unmount();

    render(<deferred.Component text="second" />);
    // getByText does not wait, so this passes only if the second render draws the label
    // immediately.
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('tries a failed download again on the next use', async () => {
    let attempts = 0;
    const deferred = deferredComponent<{ text: string }>(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Label;
    });
    // preload hands the failure to its caller, while the render below starts a second attempt,
    // which makes two in total.
    await expect(deferred.preload()).rejects.toThrow('offline');
    render(<deferred.Component text="again" />);
    expect(await screen.findByText('again')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });
});
