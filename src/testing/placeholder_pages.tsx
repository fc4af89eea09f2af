// Stand-ins for every screen of the route table, for the navigation tests.
import type { ComponentType } from 'react';

import { PlaceholderPage } from '@/pages/placeholder_page';
import { ROUTE_NAMES, type Pages } from '@/vellum/nav/route_names';

function placeholder(name: string): ComponentType<object> {
  return function Page(props: object) {
    const detail = Object.entries(props)
      .map(([k, v]) => `${k} ${String((v as { name?: string })?.name ?? v)}`)
      .join(', ');
    return <PlaceholderPage name={name} detail={detail || undefined} />;
  };
}

/** Stand-ins that show each route's name and parameters. */
export const placeholderPages = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, placeholder(name)]),
) as Pages;
