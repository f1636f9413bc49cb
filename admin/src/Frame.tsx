/*
 * Draws the header and navigation and, inside them, the page that the current path selects. Each
 * render matches the path against `PAGES`, and that one result decides the component, its params,
 * the highlighted entry and the tab title. Two effects then carry the result outside the markup:
 * one writes the tab title, the other moves focus after a change of path.
 */
import { useEffect } from 'react';
import { AppShell, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure, useMediaQuery } from '@mantine/hooks';
import { IconLogout } from '@tabler/icons-react';
import { NotFound } from './components/NotFound';
import { PAGES, type PageEntry } from './pages';
import { linkTo, matchPath, takeFocusRequest, usePath } from './router';
import { useSignInOut, type Session } from './session';
import './frame.css';

const CONSOLE = 'VELTO console';

function tabTitle(page: PageEntry | undefined, params: Record<string, string>): string {
  // A fixed label wins over a title built from the params. With the label "Notices" the tab reads
  // "Notices · VELTO console"; a page that yields neither name shows the console's name alone.
  const name = page ? (page.label ?? page.title?.(params)) : 'Page not found';
  return name ? `${name} · ${CONSOLE}` : CONSOLE;
}

/** The navigation frame around every page: the list of pages, who is signed in, sign out. */
export function Frame({ session }: { session: Session }) {
  const [opened, { toggle, close }] = useDisclosure();
  const { signOut } = useSignInOut();
  const path = usePath();
  // The order of `PAGES` matters: the first entry that matches wins. An empty params object still
  // counts as a match, because it is truthy.
  const found = PAGES.map((page) => ({ page, params: matchPath(page.path, path) })).find(
    (m) => m.params,
  );
  // A page without an entry of its own can name another page's path as its section, which keeps
  // that entry highlighted.
  const section = found?.page.section ?? found?.page.path;
  const Page = found?.page.component ?? NotFound;
  const params = found?.params ?? {};
  // Below the breakpoint the closed navigation is only moved aside: inert, it leaves the Tab
  // order and the screen reader's view.
  const narrow = useMediaQuery('(max-width: 47.99em)');
  const title = tabTitle(found?.page, params);

  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    // A page whose heading is already there (one that did not wait for a load) gets the focus
    // here; one still loading takes it when its heading comes (PageTitle).
    const heading = document.querySelector<HTMLElement>('#content h1');
    // The heading is tested first so that the focus request stays untaken while a page is still
    // loading.
    if (heading && takeFocusRequest()) heading.focus();
  }, [path]);

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 230, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="lg"
    >
      <a
        className="skip-link"
        href="#content"
        onClick={(event) => {
          // Focus is moved by hand, leaving the address as it is; the main area can receive it
          // because of its `tabIndex` of -1.
          event.preventDefault();
          document.getElementById('content')?.focus();
        }}
      >
        Skip to content
      </a>
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={opened}
              onClick={toggle}
              hiddenFrom="sm"
              size="sm"
              aria-label="Navigation"
              aria-expanded={opened}
            />
            <Title order={2} size="h4" c="velto.8">
              {CONSOLE}
            </Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" c="dimmed" visibleFrom="xs" truncate maw={240}>
              {session.operator.email}
            </Text>
            <Button
              variant="subtle"
              size="compact-sm"
              leftSection={<IconLogout size={16} aria-hidden />}
              onClick={() => void signOut()}
            >
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" component="nav" aria-label="Console pages" inert={narrow && !opened}>
        {PAGES.filter((page) => page.label).map((page) => {
          const Icon = page.icon;
          // Closing runs in the capture phase, so it does not replace a click handler that
          // `linkTo` may spread in.
          return (
            <NavLink
              key={page.path}
              {...linkTo(page.path)}
              onClickCapture={close}
              label={page.label}
              leftSection={Icon ? <Icon size={18} aria-hidden /> : undefined}
              active={section === page.path}
              aria-current={section === page.path ? 'page' : undefined}
            />
          );
        })}
      </AppShell.Navbar>
      <AppShell.Main bg="gray.0" id="content" tabIndex={-1}>
        <Page params={params} />
      </AppShell.Main>
    </AppShell>
  );
}
