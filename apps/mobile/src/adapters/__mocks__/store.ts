// The store in the screen tests (`jest.mock('../adapters/store')`): in memory, so each test
// decides what a launch finds in it.
import { MemoryStore } from '@mirrorgate/core/testing/MemoryStore';

export const store = new MemoryStore();
