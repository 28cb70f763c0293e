/**
 * The station routes of the demo branch's menu: a few quick items and a customization under
 * the view's menu state, named like the demo menu's items. Kiosk orders carry no routes, so
 * their lines find the fry station by these names.
 */
import type { WriteData } from '../../src/platform/backend.ts';

export const DEMO_FRY_ROUTE = 'fry';

const QUICK_ITEMS: Record<string, WriteData> = {
  fries: { title: 'Fries', extraPrinterRoutes: [DEMO_FRY_ROUTE] },
  classic_burger: {
    title: 'Classic Burger',
    path: [
      { id: 'opt_extra_cheese', label: 'Extra Cheese' },
      { id: 'add_onion_rings', label: 'Onion Rings', extraPrinterRoutes: [DEMO_FRY_ROUTE] },
    ],
  },
  garden_salad: { title: 'Garden Salad' },
};

const QUICK_CUSTOMIZATIONS: Record<string, WriteData> = {
  combo_sides: {
    title: 'Pick 2 sides',
    options: [
      { id: 'fries', label: 'Fries', extraPrinterRoutes: [DEMO_FRY_ROUTE] },
      { id: 'side_salad', label: 'Side Salad' },
    ],
  },
};

/** Documents of one view's menu state, by path. */
export function demoKitchenRouteDocuments(
  branch: string,
  viewId: string,
): Record<string, WriteData> {
  const state = `branches/${branch}/views/${viewId}/menu/menustate`;
  const docs: Record<string, WriteData> = {};
  for (const [id, data] of Object.entries(QUICK_ITEMS)) docs[`${state}/m2QuickItems/${id}`] = data;
  for (const [id, data] of Object.entries(QUICK_CUSTOMIZATIONS)) {
    docs[`${state}/m2QuickCustomizations/${id}`] = data;
  }
  return docs;
}
