import { RouterProvider } from 'react-router';
import { appRouter } from './router';

/** The root view: the route table inside the four-tab shell. */
export function YeltApp() {
  return <RouterProvider router={appRouter()} />;
}
