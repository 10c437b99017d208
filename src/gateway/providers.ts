// One gateway controller per workspace context, created on first read; the current controller and state
// follow the current context. A controller lives on when the context changes, until its provider is torn
// down (`disposeGatewayController`), which runs its dispose step.
import { atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { appStore, type AppStore } from '../lib';
import { contextFromKey, contextKeyOf, workspaceContextProvider, type WorkspaceContext } from '../workspace';
import { GatewayController } from './gateway-controller';

const controllers = new WeakMap<AppStore, Map<string, GatewayController>>();

function controllerFor(key: string): GatewayController {
  const store = appStore();
  let byKey = controllers.get(store);
  if (!byKey) {
    byKey = new Map();
    controllers.set(store, byKey);
  }
  let controller = byKey.get(key);
  if (!controller) {
    controller = new GatewayController(contextFromKey(key), store);
    byKey.set(key, controller);
  }
  return controller;
}

export const gatewayControllerFamily = atomFamily((key: string) => atom(() => controllerFor(key)));

export function gatewayControllerProvider(context: WorkspaceContext) {
  return gatewayControllerFamily(contextKeyOf(context));
}

export const currentGatewayControllerProvider = atom((get) =>
  get(gatewayControllerFamily(contextKeyOf(get(workspaceContextProvider)))),
);

export const currentGatewayStateProvider = atom((get) =>
  get(get(currentGatewayControllerProvider).stateAtom),
);

/** Tears down the context's controller of the app store: it is disposed, and the next read makes a new one. */
export function disposeGatewayController(context: WorkspaceContext, store: AppStore = appStore()): void {
  const key = contextKeyOf(context);
  const byKey = controllers.get(store);
  const controller = byKey?.get(key);
  if (controller === undefined) return;
  byKey!.delete(key);
  gatewayControllerFamily.remove(key);
  controller.dispose();
}
