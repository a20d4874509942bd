// The deployment settings the console reads (see backend.ts).
interface ImportMetaEnv {
  readonly [key: `VITE_${string}` | `EXPO_PUBLIC_${string}`]: string | undefined;
}
