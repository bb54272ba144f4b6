import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../../../core/theme/theme.css';
import { NavigatorView } from '../../../../app/navigator-view';
import { Registry } from '../../../../core/registry/registry';
import type { LiveMessage } from '../../../../core/services/live-message';
import { RealtimeService } from '../../../../core/services/realtime-service';
import { AppPalette } from '../../../../core/theme/palette';
import { Broadcast } from '../../../../core/utils/broadcast';
import { Nav } from '../../../../core/utils/nav';
import { Ok } from '../../../../core/utils/result';
import { DriverApi } from '../../data/driver-api';
import { OfficeMessage } from '../../data/models/office-message';
import { DriverSession } from '../../session/driver-session';
import { MessagesBinding } from './messages-binding';
import { MessagesController } from './messages-controller';
import { MessagesPage } from './messages-page';
import { MessagesView } from './messages-view';

const at = (hours: number) => new Date(2026, 11, 18, hours, 5).toISOString();
const conversation = [
  { body: 'Thanks, see you at the rank', direction: 'from_driver', driver_id: 'D1', created_at: at(14) },
  { body: 'Heathrow T5 is busy, expect delays on the M4 this afternoon', direction: 'to_driver', created_at: at(13) },
  { body: 'Can you take a pickup at Kings Cross after this one?', direction: 'to_driver', driver_id: 'D1', created_at: at(12) },
].map((j) => OfficeMessage.fromJson(j));

async function show(messages: OfficeMessage[]) {
  const sent: string[] = [];
  const api = {
    messages: async () => new Ok(messages),
    markRead: async () => new Ok(undefined),
    send: async (text: string) => {
      sent.push(text);
      return new Ok(OfficeMessage.fromJson({ body: text, direction: 'from_driver', driver_id: 'D1' }));
    },
  };
  const controller = new MessagesController(
    api as unknown as DriverApi,
    { clearUnread: () => {} },
    { messages: new Broadcast<LiveMessage>() } as unknown as RealtimeService,
  );
  controller.onInit();
  render(
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <MessagesView controller={controller} />
    </div>,
  );
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return { controller, sent };
}

function setPalette(palette: AppPalette) {
  for (const [name, value] of Object.entries(palette.cssVariables())) document.documentElement.style.setProperty(name, value);
}

afterEach(() => {
  cleanup();
  Nav.reset();
  Registry.reset();
  setPalette(AppPalette.light);
});

describe('MessagesView', () => {
  it('draws the newest lowest, labels broadcasts only, and sends a typed message with the keyboard', async () => {
    const { sent } = await show(conversation);
    const rows = [...document.querySelectorAll('.chat-row')];
    const bottoms = rows.map((r) => r.getBoundingClientRect().bottom);
    expect(bottoms[0]).toBeGreaterThan(bottoms[1]!);
    expect(bottoms[1]).toBeGreaterThan(bottoms[2]!);
    expect(screen.getAllByText('To all drivers')).toHaveLength(1);
    expect(rows[1]!.textContent).toContain('To all drivers');
    expect(rows[0]!.className).toContain('chat-row--mine');
    await page.screenshot({ path: `${__SHOTS_DIR__}/messages-light.png` });
    setPalette(AppPalette.dark);
    await page.screenshot({ path: `${__SHOTS_DIR__}/messages-dark.png` });

    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    const field = screen.getByRole('textbox', { name: 'Enter your message' });
    await userEvent.type(field, '   ');
    expect(send.disabled).toBe(true);
    await userEvent.keyboard('{Enter}');
    await userEvent.clear(field);
    await userEvent.type(field, 'On my way{Enter}');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(sent).toEqual(['On my way']);
    expect((field as HTMLInputElement).value).toBe('');
    // Two full-page screenshots and real typing: seconds on a busy machine.
  }, 30_000);

  it('shows the empty view when there are no messages', async () => {
    await show([]);
    expect(screen.getByText('Messages from the office appear here')).toBeTruthy();
  });
});

describe('MessagesPage route', () => {
  it('leaves no controller behind: once closed, live messages neither reload nor clear the count', async () => {
    let loads = 0;
    const live = new Broadcast<LiveMessage>();
    const session = {
      unread: 3,
      clearUnread() {
        this.unread = 0;
      },
    };
    Registry.reset();
    Registry.put(DriverApi, { messages: async () => (loads++, new Ok(conversation)), markRead: async () => new Ok(undefined) } as unknown as DriverApi);
    Registry.put(DriverSession, session as unknown as DriverSession);
    Registry.put(RealtimeService, { messages: live } as unknown as RealtimeService);
    Nav.reset();
    Nav.configure([
      { path: '/home', page: () => createElement('div', null, 'home') },
      { path: '/messages', page: () => createElement(MessagesPage), binding: () => new MessagesBinding() },
    ]);
    void Nav.toNamed('/home');
    render(<NavigatorView />);
    await act(async () => void Nav.toNamed('/messages'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect([loads, session.unread]).toEqual([1, 0]);

    // The page redraws while it slides out; that must not build a fresh controller.
    await act(async () => Nav.back());
    await act(() => new Promise((r) => setTimeout(r, 400)));
    session.unread = 1;
    live.add({ type: 'message', event: 'new' });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect([loads, session.unread, live.listenerCount]).toEqual([1, 1, 0]);
  });
});
