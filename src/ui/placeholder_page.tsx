import type { ReactNode } from 'react';
import { AppBar } from './app_bar';

/** A screen that only shows its name (and its arguments), until the screen itself is built. */
export function PlaceholderPage({
  title,
  back = true,
  children,
}: {
  title: string;
  back?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="screen" data-screen={title}>
      <AppBar title={title} back={back} />
      <main className="screen-body">{children}</main>
    </div>
  );
}
