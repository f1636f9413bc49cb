/*
 * Draws the header, the navigation and the page that fits the current path. The path is matched
 * against PAGES once per render, and that single match decides the page component, the params it
 * gets and which navigation entry is marked as current. On narrow screens the navigation is hidden
 * until the burger opens it.
 */
import { AppShell, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { IconLogout } from '@tabler/icons-react';
import { NotFound } from './components/NotFound';
import { PAGES } from './pages';
import { linkTo, matchPath, usePath } from './router';
import { useSignInOut, type Session } from './session';

/** The navigation frame around every page: the list of pages, who is signed in, sign out. */
export function Frame({ session }: { session: Session }) {
  const [opened, { toggle, close }] = useDisclosure();
  const { signOut } = useSignInOut();
  const path = usePath();
  // The first entry that yields params wins, so the order of PAGES matters wherever two patterns
  // fit one path.
  const found = PAGES.map((page) => ({ page, params: matchPath(page.path, path) })).find(
    (m) => m.params,
  );
  // A page may name another entry's path as its section, so that entry is highlighted while this
  // page is open; without one, its own path counts.
  const section = found?.page.section ?? found?.page.path;
  const Page = found?.page.component ?? NotFound;

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 230, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="lg"
    >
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
              VELTO console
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
      <AppShell.Navbar p="xs" component="nav" aria-label="Console pages">
        {PAGES.filter((page) => page.label).map((page) => {
          // JSX takes a lower-case tag for an HTML element, so the icon component needs a
          // capitalised name.
          const Icon = page.icon;
          // The menu closes in the capture phase, which leaves any click handler that linkTo
          // spreads in untouched.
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
      <AppShell.Main bg="gray.0">
        <Page params={found?.params ?? {}} />
      </AppShell.Main>
    </AppShell>
  );
}
