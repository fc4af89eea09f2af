/*
 * Draws components made by partOnDemand and checks what stands on the screen when a load succeeds,
 * fails or is tried again. Each case calls partOnDemand itself, because the fetched part lives in
 * that call's closure and would otherwise carry over. The element is drawn beside a plain text
 * inside Outer, so an error that gets past the part's own boundary replaces both with a line
 * starting 'acima:'. Cases that expect an error silence the console first, and the mocks are
 * restored after each.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Component, type ReactNode, Suspense } from 'react';
import { Pressable, Text } from 'react-native';

import { partOnDemand, type PartFallback } from './code_part';

const Fallback: PartFallback = ({ retry }) => (
  <Pressable onPress={retry}>
    <Text>sem a parte</Text>
  </Pressable>
);

const Shown = ({ name }: { name: string }) => <Text>{`parte ${name}`}</Text>;

class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  render() {
    return this.state.caught ? <Text>{`acima: ${this.state.caught}`}</Text> : this.props.children;
  }
}

/** React reports every error a boundary caught on the console. */
const quietly = () => jest.spyOn(console, 'error').mockImplementation(() => {});

/** The element under a boundary of its own, as the router draws a screen. */
const show = (element: ReactNode) =>
  renderAsync(
    <Suspense fallback={null}>
      <Outer>
        <Text>o resto da tela</Text>
        {element}
      </Outer>
    </Suspense>,
  );

describe('partOnDemand', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws the part once it has come, with the props given', async () => {
    const Part = partOnDemand(() => Promise.resolve(Shown), Fallback);
    await show(<Part name="A" />);
    expect(await screen.findByText('parte A')).toBeOnTheScreen();
  });

  it('puts the fallback in place of a part that could not be fetched, and fetches anew on retry', async () => {
    quietly();
    const load = jest
      .fn<Promise<typeof Shown>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(Shown);
    const Part = partOnDemand(load, Fallback);
    await show(<Part name="B" />);
    const fallback = await screen.findByText('sem a parte');
    expect(screen.getByText('o resto da tela')).toBeOnTheScreen();
    // The press runs retry, which makes a fresh lazy component and changes the boundary's key, so
    // a new boundary replaces the one holding the error; the async act lets the second load
    // settle.
    await act(async () => fireEvent.press(fallback));
    expect(await screen.findByText('parte B')).toBeOnTheScreen();
    expect(screen.getByText('o resto da tela')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws nothing in its place without a fallback', async () => {
    quietly();
    const Part = partOnDemand<{ name: string }>(() => Promise.reject(new Error('offline')));
    await show(<Part name="C" />);
    expect(await screen.findByText('o resto da tela')).toBeOnTheScreen();
    // One pattern rules out Outer's line, the part's own text and the fallback's.
    expect(screen.queryByText(/acima|parte/)).toBeNull();
  });

  it('leaves an error of what the part draws to the boundary above', async () => {
    quietly();
    // It loads well and throws only when drawn, so the error is no PartNotLoaded and the part's
    // boundary throws it on.
    const Broken = () => {
      throw new Error('quebrou');
    };
    const Part = partOnDemand(() => Promise.resolve(Broken), Fallback);
    await show(<Part />);
    expect(await screen.findByText('acima: quebrou')).toBeOnTheScreen();
    expect(screen.queryByText('sem a parte')).toBeNull();
  });
});
