// The report charts, loaded on first use: the chart library is the largest part of the app's
// own screens and is not needed to start it. Nothing is drawn until it has loaded.
import { lazy, Suspense, type ComponentProps } from 'react';
import type { BarChart as KitBarChart, PieChart as KitPieChart } from 'react-native-gifted-charts';

const LazyPieChart = lazy(() => import('./chart-kit').then((m) => ({ default: m.PieChart })));
const LazyBarChart = lazy(() => import('./chart-kit').then((m) => ({ default: m.BarChart })));

export function PieChart(props: ComponentProps<typeof KitPieChart>) {
  return (
    <Suspense fallback={null}>
      <LazyPieChart {...props} />
    </Suspense>
  );
}

export function BarChart(props: ComponentProps<typeof KitBarChart>) {
  return (
    <Suspense fallback={null}>
      <LazyBarChart {...props} />
    </Suspense>
  );
}
