/*
 * Renders the shell's frame, its access gate and the notification observer against a fake router
 * and prepared runtime states, then checks what is drawn and where the router is sent. The router
 * mock and the terms status are shared by all the tests, so they are reset before each one, and
 * tests set the path or status before the render that reads it. The gate is covered twice: as a
 * plain decision over a table of inputs, and as a component that redirects or shows its children.
 * Menu and access choices are read back from the real request channels.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactElement } from 'react';

import { placeholderApplication } from '../access/demo-applications';
import type { NotificationTap } from '../platform/notification-responses-types';
import {
  mockRouter,
  setRootNavigationKey,
  setRouteParams,
  setRoutePathname,
} from '../../test-support/router-mock';
import {
  openAccessState,
  registryValue,
  runtimeState,
  RuntimeFixture,
} from '../../test-support/runtime-fixtures';
import { AccessGate, accessGateDecision, TermsPendingContext } from './access-gate';
import { AppScreen } from './screen-frame';
import { LocationBannerVisibleContext } from './location-banner-context';
import { useShownTitle } from './screen-title';
import { accessListRequests, menuRequests } from './menu-requests';
import { NotificationResponseObserver } from '../conductor/notification-response-observer';
import { locationBannerEnabled } from '../conductor/runtime-chrome';

// Jest lifts this call above the imports, so the components load the fake router. The tests import
// the same module, which is why they can inspect the calls made on mockRouter.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));
/**
 * The factory below is lifted too, and Jest lets it refer to outside variables only if their names
 * begin with "mock". The value is read at each hook call, so a new status takes effect at the next
 * render.
 */
let mockTermsStatus = 'not-configured';
jest.mock('../access/use-access-terms', () => ({
  useAccessTerms: () => ({ status: mockTermsStatus }),
}));

// Clearing the mocks forgets their calls but keeps their implementations. The path and the terms
// status are ordinary values that clearing does not touch, so they are set back by hand.
beforeEach(() => {
  jest.clearAllMocks();
  setRoutePathname('/home');
  mockTermsStatus = 'not-configured';
});

/**
 * Two calls without overrides give separate objects with equal content, as when one tap is
 * reported twice. Overrides are shallow: a given data object replaces the default one whole.
 */
const tap = (overrides: Partial<NotificationTap> = {}): NotificationTap => ({
  requestIdentifier: 'req-1',
  date: 1_700_000_000_000,
  actionIdentifier: 'default',
  data: { route: 'notifications' },
  ...overrides,
});

/**
 * Holds one listener at a time. An emitted tap is dropped before anything subscribes and after it
 * unsubscribes, so a test must wait for the subscription first.
 */
function fakeResponses(last: NotificationTap | null) {
  let listener: ((tap: NotificationTap) => void) | null = null;
  return {
    emit: (value: NotificationTap) => listener?.(value),
    service: {
      lastResponse: jest.fn(async () => last),
      clearLastResponse: jest.fn(async () => undefined),
      subscribe: jest.fn((l: (tap: NotificationTap) => void) => {
        listener = l;
        return () => {
          listener = null;
        };
      }),
    },
  };
}

describe('notification responses', () => {
  test('a tap reported as the last response and by the subscription opens the centre once', async () => {
    const responses = fakeResponses(tap());
    render(<NotificationResponseObserver responses={responses.service} />);
    // The last response arrives through a promise, so the first navigation has to be waited for.
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledTimes(1));
    // A new object with the same content must not navigate again: the observer has to recognise a
    // tap by its content, not by its reference.
    act(() => responses.emit(tap()));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith('/notifications');
    await waitFor(() => expect(responses.service.clearLastResponse).toHaveBeenCalledTimes(1));

    // The same request with another action is a different tap, so it opens the centre a second
    // time.
    act(() => responses.emit(tap({ actionIdentifier: 'reply' })));
    expect(mockRouter.push).toHaveBeenCalledTimes(2);
    // A new request this time, but its route is not the notification centre, so the count stays at
    // 2.
    act(() => responses.emit(tap({ requestIdentifier: 'req-2', data: { route: 'elsewhere' } })));
    expect(mockRouter.push).toHaveBeenCalledTimes(2);
  });

  test('nothing happens before the navigator is ready; a failed query is ignored', async () => {
    // An undefined key stands for a navigator that is not ready. Until it is, the observer must
    // not even ask for the last response.
    setRootNavigationKey(undefined);
    const responses = fakeResponses(tap());
    const { rerender } = render(<NotificationResponseObserver responses={responses.service} />);
    expect(responses.service.lastResponse).not.toHaveBeenCalled();
    setRootNavigationKey('root-2');
    // Can be set this late because the query has not run yet; it fails just the next call.
    responses.service.lastResponse.mockRejectedValueOnce(new Error('sem módulo'));
    rerender(<NotificationResponseObserver responses={responses.service} />);
    // Waiting for the subscription gives the tap emitted below a listener. That tap then shows
    // that a failed query does not stop later taps from opening the centre.
    await waitFor(() => expect(responses.service.subscribe).toHaveBeenCalled());
    expect(mockRouter.push).not.toHaveBeenCalled();
    act(() => responses.emit(tap()));
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });
});

describe('screen frame', () => {
  function frame(state = openAccessState()) {
    return render(
      <RuntimeFixture state={state} registry={registryValue()}>
        <AppScreen title="Tela" subtitle="Uma linha">
          <Text>conteúdo</Text>
        </AppScreen>
      </RuntimeFixture>,
    );
  }

  test('what the screen shows in place names it while it is drawn', () => {
    // The hook reads a context that the frame provides, so it has to run in a component inside the
    // frame rather than in the test itself.
    function Shown({ title }: { title: string | null }) {
      useShownTitle(title);
      return <Text>conteúdo</Text>;
    }
    // Each rerender keeps the same elements around the content, so the frame stays mounted and its
    // heading changes through the hook, not through a fresh start.
    const tree = (inner: ReactElement | null) => (
      <RuntimeFixture state={openAccessState()} registry={registryValue()}>
        <AppScreen title="Rotas">{inner}</AppScreen>
      </RuntimeFixture>
    );
    const view = render(tree(<Shown title="Entregas do centro" />));
    expect(screen.getByRole('header')).toHaveTextContent('Entregas do centro');
    view.rerender(tree(<Shown title={null} />));
    expect(screen.getByRole('header')).toHaveTextContent('Rotas');
    view.rerender(tree(<Shown title="Etapas · Entregas do centro" />));
    expect(screen.getByRole('header')).toHaveTextContent('Etapas · Entregas do centro');
    // Removing the content runs the hook's cleanup, which hands null to the frame and brings back
    // its own title.
    view.rerender(tree(null));
    expect(screen.getByRole('header')).toHaveTextContent('Rotas');
  });

  test('the menu button over the open menu closes it, and says whether it is open', () => {
    frame();
    const [header] = screen.getAllByLabelText('Abrir menu');
    expect(header).toHaveProp('accessibilityState', { expanded: false });
    fireEvent.press(header!);
    const buttons = screen.getAllByLabelText('Abrir menu');
    // The open menu draws its own copy of the button over the drawer, and that copy comes last
    // among the matches.
    expect(buttons.at(-1)).toHaveProp('accessibilityState', { expanded: true });
    fireEvent.press(buttons.at(-1)!);
    // The "Acessos" entry is drawn only while the drawer is open, so these tests use it to tell
    // whether the drawer is open.
    expect(screen.queryByLabelText('Acessos')).toBeNull();
  });

  test('five quick taps open the technical view and leave the drawer closed', () => {
    // The clock is replaced so that the gaps between taps are exact and do not depend on how fast
    // the test runs.
    const now = jest.spyOn(Date, 'now');
    frame();
    // Each gap of 500 ms is within 800, and the fifth tap comes 2,000 ms after the first, within
    // 3,000, so the fifth one activates.
    [0, 500, 1000, 1500, 2000].forEach((time, index) => {
      now.mockReturnValue(10_000 + time);
      // The first tap is the header's button; the next ones the overlay copy over the drawer.
      const buttons = screen.getAllByLabelText('Abrir menu');
      fireEvent.press(buttons[index === 0 ? 0 : buttons.length - 1]!);
    });
    expect(mockRouter.push).toHaveBeenCalledWith('/platform');
    // A press on the button opens or closes the drawer in turn, so five plain presses would leave
    // it open. Finding it closed shows that the activation shut it.
    expect(screen.queryByLabelText('Acessos')).toBeNull();
    // Clearing mocks between tests does not remove a spy, so the real clock has to be put back
    // here or later tests would run on a frozen one.
    now.mockRestore();
  });

  test('taps 790 ms apart overrun the sequence and the drawer stays open', () => {
    const now = jest.spyOn(Date, 'now');
    frame();
    // Each gap is within 800 ms, but the fifth tap comes 3,160 ms after the first, over the 3,000
    // limit. It starts a new run at 1, and as the fifth press in turn it leaves the drawer open.
    [0, 790, 1580, 2370, 3160].forEach((time) => {
      now.mockReturnValue(time);
      const buttons = screen.getAllByLabelText('Abrir menu');
      fireEvent.press(buttons[buttons.length - 1]!);
    });
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Acessos')).toBeTruthy();
    now.mockRestore();
  });

  test('drawer entries: a menu goes through home, "Acessos" clears the environment, no services with nothing open', () => {
    // Passed in through the state so that the test can see the call; the other runtime values stay
    // those of the fixture.
    const clearEnvironment = jest.fn();
    frame(openAccessState({ clearEnvironment }));
    expect(screen.getByText('Uma linha')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    expect(screen.getByText('Aplicativo Modelo')).toBeTruthy();
    expect(screen.getByLabelText('Chat')).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Vistorias gravadas' }));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/(tabs)/home');
    // The id is left out of the comparison because the channel is shared by the whole module and
    // its counter runs on from one test to the next.
    expect(menuRequests.current()).toMatchObject({
      menuId: 'inspection-list',
      applicationKey: 'u1::zorva::zorva_institucional:field-inspection',
    });
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByLabelText('Acessos'));
    expect(clearEnvironment).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/?selectAccess=1');
    expect(accessListRequests.current()).toMatchObject({ menuId: 'accesses' });
    // The press must also close the drawer, since the frame stays mounted here while the fake
    // router changes no screen.
    expect(screen.queryByLabelText('Acessos')).toBeNull();
  });

  test('without menus or an open environment the drawer holds only its two entries', () => {
    // The menus are emptied as well as nothing being open, so the check covers an application that
    // has no menus of its own.
    frame(runtimeState({ application: { ...placeholderApplication, menus: [] } }));
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByLabelText('Acessos')).toBeTruthy();
    expect(screen.getByLabelText('Meus Dados')).toBeTruthy();
    // The forms button depends on the application's forms and not on a catalog switch, so its
    // absence is checked separately from the switched services.
    expect(screen.queryByLabelText('Formulários')).toBeNull();
  });

  // Each row gives a name, the runtime state, whether terms are pending and whether the entries
  // should be offered. The first two rows start from an open application, so it is the gate that
  // must hide its entries. The public row is offered them without a sign-in.
  test.each([
    ['signed out', openAccessState({ sessionStatus: 'anonymous', session: null }), false, false],
    ['on the terms screen', openAccessState(), true, false],
    ['entered', openAccessState(), false, true],
    [
      'a public access',
      openAccessState({ sessionStatus: 'anonymous', isPublicAccess: true }),
      false,
      true,
    ],
  ])(
    '%s: the application menus and services are offered only when the user can reach them',
    (_, state, termsPending, offered) => {
      render(
        <RuntimeFixture state={state} registry={registryValue()}>
          <TermsPendingContext value={termsPending}>
            <AppScreen title="Tela" />
          </TermsPendingContext>
        </RuntimeFixture>,
      );
      fireEvent.press(screen.getByLabelText('Abrir menu'));
      // Comparing a boolean with the expected one checks both outcomes with one line: present
      // where offered, absent where not.
      expect(screen.queryAllByRole('menuitem').length > 0).toBe(offered);
      expect(screen.queryByLabelText('Chat') !== null).toBe(offered);
      // These two entries are expected in every row, because a user held back by the gate still
      // needs a way to another access.
      expect(screen.getByLabelText('Acessos')).toBeTruthy();
      expect(screen.getByLabelText('Meus Dados')).toBeTruthy();
      // No tab bar is drawn: the settings tab is reached from the drawer.
      expect(screen.queryByLabelText('Estado') !== null).toBe(offered);
      if (offered) {
        fireEvent.press(screen.getByLabelText('Estado'));
        expect(mockRouter.navigate).toHaveBeenCalledWith('/(tabs)/settings');
      }
    },
  );

  test('the selected service button navigates nowhere', () => {
    // The path must equal the button's own route for it to count as selected; the "/home" set
    // before each test selects none.
    setRoutePathname('/services/chat');
    frame();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByLabelText('Chat'));
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    // The press does not navigate but still closes the drawer, which shows that closing does not
    // depend on a route change.
    expect(screen.queryByLabelText('Acessos')).toBeNull();
  });

  test("a service opened at one of its entries opens at its list from the drawer's button", () => {
    setRoutePathname('/services/expenses');
    // The path is already that of the expenses service, so only the parameters tell the entry from
    // the list. Of these, source, vehicleId and action mark an entry; service does not.
    setRouteParams({ service: 'expenses', source: 'vehicle', vehicleId: 'v1', action: 'fueling' });
    frame();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByLabelText('Gastos'));
    // The empty params are part of the expectation: the list must open without the vehicle and
    // action of the entry being left.
    expect(mockRouter.navigate).toHaveBeenCalledWith({
      pathname: '/services/expenses',
      params: {},
    });
  });

  test('the banner routes and the inset it leaves', () => {
    expect(
      ['/', '/login', '/platform', '/access/open', '/access/terms', '/notifications'].map(
        locationBannerEnabled,
      ),
    ).toEqual([false, false, false, false, false, false]);
    expect(locationBannerEnabled('/register')).toBe(true);
    // A context value written without an expression passes true, so the frame is rendered here as
    // if the banner stood above it.
    expect(
      render(
        <LocationBannerVisibleContext value>
          <RuntimeFixture state={openAccessState()}>
            <AppScreen title="Com faixa" />
          </RuntimeFixture>
        </LocationBannerVisibleContext>,
      ).toJSON(),
    ).toBeTruthy();
  });
});

describe('route gate for addresses reached directly', () => {
  // The input type is taken from the function itself, so a renamed or added field fails in this
  // table at compile time. The last row matters most for order: terms are required, yet a public
  // access opens, so the public case must be settled before the terms are looked at.
  const cases: [string, Parameters<typeof accessGateDecision>[0], string][] = [
    [
      'nothing open',
      {
        sessionStatus: 'anonymous',
        isPublicAccess: false,
        applicationOpen: false,
        termsStatus: 'not-configured',
      },
      'home',
    ],
    [
      'signed in, nothing open',
      {
        sessionStatus: 'authenticated',
        isPublicAccess: false,
        applicationOpen: false,
        termsStatus: 'not-configured',
      },
      'home',
    ],
    [
      'restoring',
      {
        sessionStatus: 'restoring',
        isPublicAccess: false,
        applicationOpen: true,
        termsStatus: 'loading',
      },
      'wait',
    ],
    [
      'terms required',
      {
        sessionStatus: 'authenticated',
        isPublicAccess: false,
        applicationOpen: true,
        termsStatus: 'required',
      },
      'terms',
    ],
    [
      'terms loading',
      {
        sessionStatus: 'authenticated',
        isPublicAccess: false,
        applicationOpen: true,
        termsStatus: 'loading',
      },
      'wait',
    ],
    [
      'terms accepted',
      {
        sessionStatus: 'authenticated',
        isPublicAccess: false,
        applicationOpen: true,
        termsStatus: 'accepted',
      },
      'open',
    ],
    [
      'public reading skips terms',
      {
        sessionStatus: 'anonymous',
        isPublicAccess: true,
        applicationOpen: true,
        termsStatus: 'required',
      },
      'open',
    ],
  ];
  test.each(cases)('%s', (_name, input, expected) =>
    expect(accessGateDecision(input)).toBe(expected),
  );

  // One gate goes through three states by rerendering the same tree, so it must react to changes
  // while mounted and not only on its first render.
  test('the gate replaces the route and draws nothing until it opens', () => {
    const { rerender } = render(
      <RuntimeFixture state={runtimeState()}>
        <AccessGate>
          <Text>protegido</Text>
        </AccessGate>
      </RuntimeFixture>,
    );
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(screen.queryByText('protegido')).toBeNull();
    // Set before the rerender, because the mocked hook reads it while the gate renders.
    mockTermsStatus = 'required';
    rerender(
      <RuntimeFixture state={openAccessState()}>
        <AccessGate>
          <Text>protegido</Text>
        </AccessGate>
      </RuntimeFixture>,
    );
    // The earlier redirect to "/" is still on record, so the check looks at the latest call only.
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/access/terms');
    expect(screen.queryByText('protegido')).toBeNull();
    mockTermsStatus = 'accepted';
    // The state also carries a synchronization error, which must not keep the gate shut once the
    // terms are accepted.
    rerender(
      <RuntimeFixture state={openAccessState({ synchronizationStatus: 'error' })}>
        <AccessGate>
          <Text>protegido</Text>
        </AccessGate>
      </RuntimeFixture>,
    );
    expect(screen.getByText('protegido')).toBeTruthy();
  });
});
