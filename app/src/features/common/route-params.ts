// Path parameters as plain strings (the router may hand a repeated parameter over as an array).
import { useLocalSearchParams } from 'expo-router';

export function useRouteParam(name: string): string {
  const value = useLocalSearchParams()[name];
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}
