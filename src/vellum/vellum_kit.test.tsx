/*
 * Exercises the shared UI kit through its public surface: theme styles and breakpoints, list
 * helpers, page and row models, buttons, drop-down, dialogs and font loading order. Components are
 * rendered and then pressed or found by role, label or test ID, while plain functions are called
 * directly. The model tests share CounterModel, whose counters show who initialises and disposes a
 * model and how often. The control tests run on fake timers, so the moments before, during and
 * after a slow action can be looked at one by one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ReactNode, useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text, View } from 'react-native';

import { fakeServices, renderWithServices } from '@/testing/fake_services';
import { PaperProvider } from 'react-native-paper';

import { DialogController, DialogHost } from './dialogs';
import { VLLocalizationsDelegate } from './localization';
import { paperTheme } from './paper_theme';
import {
  bundledFonts,
  DeviceSize,
  FIRST_SCREEN_FACES,
  fontOf,
  fontsInOrder,
  getDeviceSize,
  override,
  responsiveVisibility,
  VellumTheme,
} from './vellum_theme';
import {
  ModelContext,
  useModel,
  VellumDynamicModels,
  VellumModel,
  wrapWithModel,
} from './vellum_model';
import { divide, around, addToEnd, maybeHandleOverflow } from './vellum_util';
import {
  FormFieldController,
  VellumDropDown,
  VellumIconButton,
  VLButtonWidget,
} from './vellum_widgets';

describe('theme', () => {
  // Each breakpoint belongs to the larger class: 478.9 is still mobile and 479 already tablet,
  // 990.9 is tablet and 991 desktop.
  test.each<[number, DeviceSize]>([
    [478.9, DeviceSize.mobile],
    [479, DeviceSize.tablet],
    [990.9, DeviceSize.tablet],
    [991, DeviceSize.desktop],
  ])('width %p is %s', (width, size) => {
    expect(getDeviceSize(width)).toBe(size);
    // Asking for a theme also records the device size on the class itself, so currentDeviceSize
    // follows the latest width passed to of().
    VellumTheme.of(width);
    expect(VellumTheme.currentDeviceSize).toBe(size);
  });

  // Called with a width alone, it hides on both sides of the 479 breakpoint and shows from 767 on,
  // so its limit is not one of getDeviceSize's.
  test.each([
    [478, false],
    [766, false],
    [767, true],
  ])('responsiveVisibility at %p is %p', (width, visible) => {
    expect(responsiveVisibility(width)).toBe(visible);
  });

  test('override with a web font takes the family, size and weight asked for', () => {
    const theme = VellumTheme.of(400);
    // No weight is passed here, so it has to come from the base style: 400 from bodyMedium, and
    // 600 from titleSmall further down, each with the new family.
    const style = override(theme.bodyMedium, {
      fontFamily: 'Open Sans',
      fontSize: 18,
      useGoogleFonts: true,
    });
    expect(fontOf(style)).toEqual({ family: 'Open Sans', weight: '400' });
    expect(style).toMatchObject({ fontSize: 18, color: '#14181B', letterSpacing: 0 });
    expect(
      fontOf(override(theme.titleSmall, { fontFamily: 'Roboto', useGoogleFonts: true })),
    ).toEqual({ family: 'Roboto', weight: '600' });
  });

  test('override with a colour only keeps family and size, letter spacing 0', () => {
    const base = VellumTheme.of(400).titleLarge;
    // The base is given a spacing of 2 first; otherwise a result of 0 would not show that override
    // resets the spacing rather than keeping it.
    const style = override({ ...base, letterSpacing: 2 }, { color: '#FFFFFF' });
    expect(style).toMatchObject({
      fontFamily: base.fontFamily,
      fontSize: 20,
      color: '#FFFFFF',
      letterSpacing: 0,
    });
  });

  test('the styles of the scale', () => {
    const theme = VellumTheme.of(400);
    expect([theme.displaySmall.fontSize, fontOf(theme.displaySmall)]).toEqual([
      36,
      { family: 'Roboto', weight: '600' },
    ]);
    expect([theme.labelSmall.fontSize, theme.labelSmall.color]).toEqual([14, theme.secondaryText]);
    expect(theme.typography.family('bodyLarge')).toBe('Open Sans');
  });
});

test('the app supports exactly the language "pt"', () => {
  expect(VLLocalizationsDelegate.isSupported({ languageCode: 'pt' })).toBe(true);
  // The match is on the bare language: the same "pt" with a country code is refused.
  expect(VLLocalizationsDelegate.isSupported({ languageCode: 'pt', countryCode: 'BR' })).toBe(
    false,
  );
  expect(VLLocalizationsDelegate.isSupported({ languageCode: 'en' })).toBe(false);
  expect(VLLocalizationsDelegate.shouldReload()).toBe(false);
});

describe('helpers', () => {
  test('maybeHandleOverflow cuts after 30 characters', () => {
    const thirty = 'a'.repeat(30);
    expect(maybeHandleOverflow(thirty)).toBe(thirty);
    // The 31st character is dropped and nothing is put in its place, so the result is exactly the
    // first 30, with no ellipsis.
    expect(maybeHandleOverflow(`${thirty}b`)).toBe(thirty);
  });

  test('divide, addToEnd and around place the spacer', () => {
    const spacer = <View testID="spacer" />;
    const items = ['A', 'B', 'C'].map((t) => <Text key={t}>{t}</Text>);
    // Renders the nodes and reads them back in drawn order as a short list, a spacer as '|' and an
    // item as its text, so that placement can be compared at a glance.
    const kinds = (nodes: ReactNode[]) => {
      const tree = render(<View>{nodes}</View>).toJSON() as {
        children: { props: { testID?: string }; children: string[] }[];
      };
      return tree.children.map((c) => (c.props.testID === 'spacer' ? '|' : c.children[0]));
    };
    expect(kinds(divide(items, spacer))).toEqual(['A', '|', 'B', '|', 'C']);
    // Spacers go only between neighbours: three items get two, while one item or an empty list
    // gets none.
    expect(divide([], spacer)).toEqual([]);
    expect(kinds(divide([items[0]], spacer))).toEqual(['A']);
    expect(kinds(addToEnd(items, spacer))).toEqual(['A', 'B', 'C', '|']);
    // Unlike divide, around puts nothing between the items, only one spacer at each end.
    expect(kinds(around(items, spacer))).toEqual(['|', 'A', 'B', 'C', '|']);
  });
});

/**
 * Counts its own initialisations and disposals, so a test can tell a model that was reused from
 * one that was made again or disposed twice.
 */
class CounterModel extends VellumModel {
  inits = 0;
  disposed = 0;
  override initState(services: ModelContext) {
    // The base class has to receive the services here, since givenServices reads them back from
    // it.
    super.initState(services);
    this.inits++;
  }
  /** What the model was given, for the test to look at. */
  get givenServices() {
    return this.services;
  }
  override dispose() {
    this.disposed++;
  }
}

/**
 * Uses the model handed down by wrapWithModel when there is one; otherwise the factory makes a
 * model that belongs to this component.
 */
function Counter() {
  const model = useModel(CounterModel, () => new CounterModel());
  return <Text>{`inits ${model.inits}`}</Text>;
}

describe('page models', () => {
  test('a parent-owned model is initialised once and outlives its component', async () => {
    const owned = new CounterModel();
    function Parent() {
      const [n, setN] = useState(0);
      return (
        <View>
          <Text onPress={() => setN(n + 1)}>rebuild</Text>
          {n < 2 ? wrapWithModel(owned, <Counter key={n} />) : null}
        </View>
      );
    }
    renderWithServices(<Parent />, await fakeServices());
    // The first press changes the key from 0 to 1, which unmounts Counter and mounts a new one on
    // the same model; the second makes n 2 and removes Counter altogether. Two mounts and two
    // unmounts must still leave one initialisation and no disposal.
    fireEvent.press(screen.getByText('rebuild'));
    fireEvent.press(screen.getByText('rebuild'));
    expect(owned.inits).toBe(1);
    expect(owned.disposed).toBe(0);
    // Disposal is left to the parent that owns the model, which is why unmounting Counter did not
    // touch it.
    expect(owned.disposeWithComponent).toBe(false);
  });

  test('a component placed without a model makes and disposes its own', async () => {
    function Host() {
      const [visible, setVisible] = useState(true);
      return (
        <View>
          <Text onPress={() => setVisible(false)}>hide</Text>
          {visible ? <Counter /> : null}
        </View>
      );
    }
    const made: CounterModel[] = [];
    // Taken before the spy replaces it, so that the mock can still run the real initialisation.
    const original = CounterModel.prototype.initState;
    const services = await fakeServices();
    // The component makes its model internally, so the prototype is the place to catch the
    // instance. A function expression is needed because an arrow function would not receive the
    // model as `this`.
    jest.spyOn(CounterModel.prototype, 'initState').mockImplementation(function (
      this: CounterModel,
      given,
    ) {
      made.push(this);
      original.call(this, given);
    });
    renderWithServices(<Host />, services);
    expect(made[0]?.givenServices).toBe(services);
    fireEvent.press(screen.getByText('hide'));
    expect(made).toHaveLength(1);
    expect(made[0].disposed).toBe(1);
    // Puts the real initState back on the prototype, which the other tests share.
    jest.restoreAllMocks();
  });

  test('safeSetState does nothing once the widget has gone away', () => {
    const model = new CounterModel();
    const change = jest.fn();
    // This model was never initialised or attached to a component. The change itself is dropped,
    // not just the redraw that would follow it.
    model.safeSetState(change);
    expect(change).not.toHaveBeenCalled();
  });

  test('row models: rows not built in a frame are disposed after it', () => {
    const frames: (() => void)[] = [];
    const rows = new VellumDynamicModels(
      () => new CounterModel(),
      (cb) => frames.push(cb),
    );
    // Plays one frame: the rows ask for their models, then the queued after-frame callbacks run.
    // Emptying the queue with splice keeps a callback from running again in the next frame.
    const frame = (keys: string[]) => {
      const models = keys.map((k, i) => rows.getModel(k, i));
      frames.splice(0).forEach((cb) => cb());
      return models;
    };
    const [a, b, c] = frame(['a', 'b', 'c']);
    // Row 'b' is not asked for in this frame, so its model is disposed afterwards. Models follow
    // the key and not the position: 'c' keeps its own although it moves from index 2 to 1.
    const [a2, c2] = frame(['a', 'c']);
    expect([a2, c2]).toEqual([a, c]);
    expect([a.disposed, b.disposed, c.disposed]).toEqual([0, 1, 0]);
    expect([...rows.childIndexes]).toEqual([
      ['a', 0],
      ['c', 1],
    ]);
    // A key that comes back gets a new model, as its old one is already disposed. This frame also
    // drops 'a' and 'c', so the final dispose() must reach b2 without disposing those two a second
    // time.
    const [b2] = frame(['b']);
    expect(b2).not.toBe(b);
    rows.dispose();
    expect([a.disposed, c.disposed, b2.disposed]).toEqual([1, 1, 1]);
  });
});

describe('controls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Makes an action that settles `ms` after it is called, resolving or, with `fail`, rejecting;
  // being a mock, it also counts its calls.
  const slowly = (ms: number, fail = false) =>
    jest.fn(
      () =>
        new Promise<void>((resolve, reject) =>
          setTimeout(() => (fail ? reject(new Error('falhou')) : resolve()), ms),
        ),
    );

  test('two quick taps run the action once; the label comes back after it', async () => {
    const action = slowly(1000);
    render(<VLButtonWidget text="Entrar" onPressed={action} options={{ height: 40 }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    // Comes before any timer has run, so the button still shows its label; the refusal cannot
    // depend on the spinner being drawn.
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(action).toHaveBeenCalledTimes(1);
    // The action is under way before the spinner is drawn, in the next task.
    expect(screen.queryByTestId('button-busy')).toBeNull();
    // Advancing by 0 runs only timers that are already due, which draws the spinner while the 1000
    // ms action is still pending.
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Entrar')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('a busy button keeps the width of its label', async () => {
    render(<VLButtonWidget text="Cancelar" onPressed={slowly(1000)} options={{ height: 40 }} />);
    // The test renderer does no layout, so the label's measured width has to be reported by hand;
    // the busy box must then take the same 96.
    fireEvent(screen.getByTestId('button-label'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 96, height: 20 } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await act(async () => jest.advanceTimersByTime(0));
    expect(StyleSheet.flatten(screen.getByTestId('button-busy-box').props.style).width).toBe(96);
    await act(async () => jest.advanceTimersByTime(1000));
  });

  test('an action over before the next task never shows the spinner', async () => {
    // Returns at once, so the action is already over when the task that would draw the spinner
    // comes round.
    const action = jest.fn();
    render(<VLButtonWidget text="Ok" onPressed={action} options={{ height: 40 }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await act(async () => jest.advanceTimersByTime(0));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('button-busy')).toBeNull();
  });

  test('a failing action returns the button to its label and stays tappable', async () => {
    const action = slowly(10, true);
    render(<VLButtonWidget text="Salvar" onPressed={action} options={{ height: 40 }} />);
    fireEvent.press(screen.getByText('Salvar'));
    // These 10 ms cover both the spinner's task and the rejection, so the label must be back by
    // now.
    await act(async () => jest.advanceTimersByTime(10));
    expect(screen.getByText('Salvar')).toBeTruthy();
    fireEvent.press(screen.getByText('Salvar'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('a button whose screen closed during its action is left alone', async () => {
    // React reports its warnings through console.error, so a silent spy shows whether the late
    // finish caused one.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const action = slowly(100);
    const { unmount } = render(
      <VLButtonWidget text="Ir" onPressed={action} options={{ height: 40 }} />,
    );
    fireEvent.press(screen.getByText('Ir'));
    // Unmounting before any timer runs means both the spinner's task and the end of the action
    // arrive after the button has gone.
    unmount();
    await act(async () => jest.advanceTimersByTime(100));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test.each([
    [
      'a text button',
      <VLButtonWidget key="b" text="X" onPressed={() => {}} options={{ height: 30, width: 30 }} />,
    ],
    [
      'an icon button',
      <VellumIconButton
        key="i"
        icon={{ name: 'volume-up' }}
        buttonSize={30}
        onPressed={() => {}}
        accessibilityLabel="X"
      />,
    ],
  ])('%s drawn at 30 stands in a tap area of 48, its drawing kept', (_, button) => {
    render(button);
    const tapArea = screen.getByRole('button');
    expect(StyleSheet.flatten(tapArea.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
    // The first child of the tap area is the visible button, which must stay at 30 while the area
    // around it grows to 48.
    const drawing = StyleSheet.flatten((tapArea.children[0] as ReactTestInstance).props.style);
    expect([drawing.width, drawing.height]).toEqual([30, 30]);
  });

  test('drop-down: hint for a value outside the options; a chosen option calls onChanged once', () => {
    // 'Z' is none of the options, so the hint is shown. There is one label for three options: 'A'
    // is listed as 'X', while 'B' and 'C' fall back to their own values.
    const controller = new FormFieldController<string>('Z');
    const onChanged = jest.fn();
    render(
      <VellumDropDown
        controller={controller}
        options={['A', 'B', 'C']}
        optionLabels={['X']}
        onChanged={onChanged}
        hintText="Selecione uma voz disponível"
      />,
    );
    expect(screen.getByText('Selecione uma voz disponível')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual([
      'X',
      'B',
      'C',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'B' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('B');
    expect(screen.getByRole('combobox', { name: 'B' })).toBeTruthy();
    act(() => {
      // Setting the value from code is not a choice by the user, so the count must stay at one.
      controller.value = 'B';
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('a disabled drop-down does not open', () => {
    render(
      <VellumDropDown
        controller={new FormFieldController<string>()}
        options={['A']}
        hintText="Escolha"
        disabled
      />,
    );
    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });
});

describe('dialogs', () => {
  // PaperProvider supplies the app's Material Design 2 theme and the portal host in which dialogs
  // are drawn; the controller is returned so a test can open them.
  function host() {
    const controller = new DialogController();
    render(
      <PaperProvider theme={paperTheme(VellumTheme.of(400))}>
        <DialogHost controller={controller} />
      </PaperProvider>,
    );
    return controller;
  }

  test('action labels are drawn as written, not in capitals', async () => {
    const controller = host();
    let answer: Promise<boolean | undefined> | undefined;
    // The promise settles only when an action is pressed. It is kept in `answer` and not returned
    // to act, which would otherwise wait for it.
    act(() => {
      answer = controller.showAlert({
        title: 'Cancelar',
        text: 'Deseja realmente cancelar?',
        actions: [
          { label: 'Não', value: false },
          { label: 'Sim', value: true },
        ],
      });
    });
    for (const label of ['Não', 'Sim']) {
      const style = StyleSheet.flatten(screen.getByText(label).props.style);
      // Paper's Material Design 2 buttons use capitals by default, through textTransform.
      // getByText matches the string as given and would not notice, so the style is checked; a
      // missing value counts as 'none'.
      expect(style.textTransform ?? 'none').toBe('none');
    }
    fireEvent.press(screen.getByText('Sim'));
    await expect(answer).resolves.toBe(true);
  });

  test('a message bar is drawn in the theme colours it names', () => {
    const controller = host();
    act(() =>
      controller.showMessage({ text: 'Salvo', backgroundColor: 'secondary', textColor: 'info' }),
    );
    const theme = VellumTheme.of(400);
    const text = screen.getByText('Salvo');
    expect(StyleSheet.flatten(text.props.style).color).toBe(theme.info);
    const backgrounds: unknown[] = [];
    // Walks from the text up to the root, collecting backgrounds on the way; the first one found
    // is the nearest, the bar's own, whatever lies behind it.
    for (let node = text.parent; node; node = node.parent) {
      const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
      if (background !== undefined) backgrounds.push(background);
    }
    expect(backgrounds[0]).toBe(theme.secondary);
  });
});

test('the first screen waits only for its own faces; every bundled face is loaded in the end', () => {
  const [first, later] = fontsInOrder();
  expect(Object.keys(first).sort()).toEqual([...FIRST_SCREEN_FACES].sort());
  // Together the two groups must give exactly the bundled faces, none missing and none added.
  expect({ ...first, ...later }).toEqual(bundledFonts);
  // The faces the sign-in screen's title and button, and its fields' labels, are drawn in.
  const theme = VellumTheme.of(400);
  // Ties the list to the theme: if one of these styles moves to a face outside the first group,
  // this fails until FIRST_SCREEN_FACES includes it.
  for (const style of [theme.headlineMedium, theme.titleSmall, theme.labelMedium]) {
    expect(Object.keys(first)).toContain(style.fontFamily);
  }
});
