/*
 * Registers the root component, then starts main without awaiting it.
 */
import { registerRootComponent } from 'expo';
import { AppShell } from './src/AppShell';
import { main } from './src/main';

registerRootComponent(AppShell);
void main();
