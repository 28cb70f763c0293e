/**
 * The demo restaurant's menu state: six category tiles on the main menu, a submenu of item
 * cards per category, and the submenus that customise an item: add-ons (one ticked by
 * default), a level card, sizes and choice groups such as "pick 2 sides". Card pictures are
 * small generated images under `/media/cards/`, served by the local page server.
 */
import type { WriteData, WriteValue } from '../../src/platform/backend.ts';

/**
 * An open bag of fields, so the builders can spread and override cards freely. The compiler
 * therefore does not catch a misspelt field name.
 */
type Card = { [key: string]: WriteValue };

interface ItemRow {
  /**
   * Without a prefix: `itemCard` stores it as `item_` plus this id.
   */
  id: string;
  title: string;
  /**
   * A decimal amount such as 8.99, not whole cents as the payment provider's types use.
   */
  price: number;
  description?: string;
  /** The submenu that customises the item. */
  opens?: string;
}

interface CategoryRow {
  /**
   * Gives both the tile's id (`cat_burgers`) and the key of its submenu (`sub_burgers`), so it
   * must be unique among the categories and must not produce a key of `customisingSubmenus`.
   */
  id: string;
  name: string;
  description: string;
  items: ItemRow[];
}

/**
 * Must stay equal to `item_` plus the id of a row in `CATEGORIES`, here `mozzarella_sticks` under
 * Sides; nothing ties the two together if the row is renamed.
 */
export const OUT_OF_STOCK_ITEM_ID = 'item_mozzarella_sticks';

/**
 * Order matters: a row's place in its list decides its place in the grid. Titles matter beyond
 * display too, since the picture address is derived from them, and demo-kitchen-routes.ts repeats
 * some of them (Fries, Classic Burger, Garden Salad) to route kitchen lines. An `opens` value has
 * to be a key of `customisingSubmenus`; it is a plain string, so a wrong one still compiles.
 */
const CATEGORIES: CategoryRow[] = [
  {
    id: 'burgers',
    name: 'Burgers',
    description: 'Grilled to order',
    items: [
      { id: 'classic_burger', title: 'Classic Burger', price: 8.99, opens: 'sub_burger_build' },
      { id: 'cheeseburger', title: 'Cheeseburger', price: 9.49, opens: 'sub_burger_build' },
      { id: 'double_stack', title: 'Double Stack', price: 11.99, opens: 'sub_burger_build' },
      { id: 'veggie_burger', title: 'Veggie Burger', price: 9.99 },
      { id: 'mushroom_swiss', title: 'Mushroom Swiss', price: 10.49 },
      {
        id: 'burger_combo',
        title: 'Burger Combo',
        price: 13.99,
        description: 'Classic Burger, 2 sides and a drink',
        opens: 'sub_combo',
      },
      { id: 'kids_meal', title: 'Kids Meal', price: 6.99 },
    ],
  },
  {
    id: 'chicken',
    name: 'Chicken',
    description: 'Crispy or grilled',
    items: [
      { id: 'chicken_sandwich', title: 'Chicken Sandwich', price: 9.49, opens: 'sub_burger_build' },
      { id: 'tenders_3', title: '3 pc Tenders', price: 7.99 },
      { id: 'tenders_5', title: '5 pc Tenders', price: 10.99 },
      { id: 'nuggets_6', title: '6 pc Nuggets', price: 5.49 },
      { id: 'spicy_wrap', title: 'Spicy Wrap', price: 8.49 },
      { id: 'wings_8', title: '8 pc Wings', price: 10.49, opens: 'sub_wing_sauce' },
    ],
  },
  {
    id: 'salads',
    name: 'Salads',
    description: 'Fresh every morning',
    items: [
      { id: 'garden_salad', title: 'Garden Salad', price: 7.49 },
      { id: 'caesar_salad', title: 'Caesar Salad', price: 8.49 },
      { id: 'cobb_salad', title: 'Cobb Salad', price: 10.99 },
      { id: 'greek_salad', title: 'Greek Salad', price: 9.49 },
      { id: 'chicken_salad', title: 'Grilled Chicken Salad', price: 10.49 },
      { id: 'quinoa_bowl', title: 'Quinoa Bowl', price: 10.99 },
    ],
  },
  {
    id: 'sides',
    name: 'Sides',
    description: 'Made to share',
    items: [
      { id: 'fries', title: 'Fries', price: 3.49, opens: 'sub_side_size' },
      { id: 'onion_rings', title: 'Onion Rings', price: 4.29 },
      { id: 'sweet_potato_fries', title: 'Sweet Potato Fries', price: 3.99 },
      { id: 'coleslaw', title: 'Coleslaw', price: 2.99 },
      { id: 'mac_cheese', title: 'Mac & Cheese', price: 4.49 },
      { id: 'side_salad', title: 'Side Salad', price: 3.49 },
      { id: 'mozzarella_sticks', title: 'Mozzarella Sticks', price: 5.49 },
    ],
  },
  {
    id: 'drinks',
    name: 'Drinks',
    description: 'Cold and hot',
    items: [
      { id: 'fountain_drink', title: 'Fountain Drink', price: 2.49, opens: 'sub_drink_size' },
      { id: 'lemonade', title: 'Lemonade', price: 3.29 },
      { id: 'iced_tea', title: 'Iced Tea', price: 2.99 },
      { id: 'bottled_water', title: 'Bottled Water', price: 1.99 },
      { id: 'milkshake', title: 'Milkshake', price: 5.49, opens: 'sub_drink_size' },
      { id: 'coffee', title: 'Coffee', price: 2.29 },
      { id: 'orange_juice', title: 'Orange Juice', price: 3.49 },
    ],
  },
  {
    id: 'desserts',
    name: 'Desserts',
    description: 'Something sweet',
    items: [
      { id: 'brownie', title: 'Chocolate Brownie', price: 3.99 },
      { id: 'apple_pie', title: 'Apple Pie', price: 3.49 },
      { id: 'cookie', title: 'Cookie', price: 1.99 },
      { id: 'sundae', title: 'Sundae', price: 4.49, opens: 'sub_sundae_toppings' },
      { id: 'cheesecake', title: 'Cheesecake', price: 5.49 },
      { id: 'ice_cream_cone', title: 'Ice Cream Cone', price: 2.99 },
    ],
  },
];

const CARD_COLUMNS = 3;
const CARD_GAP_PCT = 2;
/**
 * Four rows fit: 4 heights of 22 and 5 gaps of 2 take 98 percent. A thirteenth card in three
 * columns would start at 98 and get a negative bottom inset.
 */
const CARD_HEIGHT_PCT = 22;

/** Percent insets of the n-th card in a three-column grid. */
function gridPosition(index: number, columns = CARD_COLUMNS, heightPct = CARD_HEIGHT_PCT) {
  // There is one gap more than there are columns, as both outer edges have one. Three columns
  // leave 100 - 8 = 92, so each card is about 30.67 wide.
  const width = (100 - CARD_GAP_PCT * (columns + 1)) / columns;
  const column = index % columns;
  const row = Math.floor(index / columns);
  const left = CARD_GAP_PCT + column * (width + CARD_GAP_PCT);
  const top = CARD_GAP_PCT + row * (heightPct + CARD_GAP_PCT);
  // Rounds to two decimals only at the end, so errors do not add up across columns. Index 4 is
  // column 1, row 1: left 34.67, right 34.67, top 26, bottom 52.
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    left: round(left),
    right: round(100 - left - width),
    top: round(top),
    bottom: round(100 - top - heightPct),
  };
}

export function cardImageUrl(title: string): string {
  // The ampersand is spelled out first, or the next step would swallow it into a dash: "Mac &
  // Cheese" becomes `mac-and-cheese`. Runs of other characters collapse to one dash, so trimming a
  // single dash at each end is enough.
  const slug = title
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `/media/cards/${slug}.svg`;
}

/**
 * Turns a row into a card that either opens a customising submenu or goes straight to the cart,
 * depending on whether the row has `opens`. The index is the row's place within its own category.
 */
function itemCard(item: ItemRow, index: number): Card {
  const card: Card = {
    id: `item_${item.id}`,
    title: item.title,
    description: item.description ?? '',
    price: item.price,
    imageUrl: cardImageUrl(item.title),
    prep: item.title,
    behavior: item.opens ? 'OPEN_SUBMENU' : 'ADD_TO_CART',
    position: gridPosition(index),
  };
  // Added only when there is a target, so a plain item has no such key at all rather than an
  // undefined one.
  if (item.opens) card.targetSubmenuId = item.opens;
  return card;
}

/**
 * Builds the card that closes a customising submenu. `dependsOnChoiceKeys` has to repeat the
 * `choiceKey` of the choice cards it refers to. The id comes from the index, so two of these in
 * one submenu need different indexes.
 */
function nextCard(index: number, dependsOnChoiceKeys: string[] = []): Card {
  return {
    id: `next_${index}`,
    title: 'Add to Order',
    behavior: 'NEXT',
    nextAction: 'ADD_TO_CART',
    dependsOnChoiceKeys,
    position: gridPosition(index),
  };
}

/**
 * `extra` is spread last, so it can add fields such as `default: true` and also replace any field
 * set here, the position included.
 */
function optional(id: string, title: string, price: number, index: number, extra: Card = {}): Card {
  return {
    id,
    title,
    price,
    behavior: 'OPTIONAL',
    imageUrl: cardImageUrl(title),
    position: gridPosition(index),
    ...extra,
  };
}

/** An option of a choice card: id, label, price and, for a pick of one, whether it is preset. */
type ChoiceOption = [id: string, label: string, price: number, preset?: boolean];

/**
 * Builds a full-width choice card, one per row at 30 percent height, so three rows including the
 * Next card fill a submenu. It is marked required; a caller with an optional choice overrides that
 * afterwards. `submenuId` names the submenu the card itself sits in, and must match its key in
 * `customisingSubmenus`.
 */
function choice(
  id: string,
  title: string,
  choiceKey: string,
  rules: Card,
  options: ChoiceOption[],
  index: number,
  submenuId: string,
): Card {
  // Only a pick of one gets a preset. If an option leaves `preset` out, the first option is the
  // default, so Cola and Buffalo start chosen; an explicit false switches that fallback off. With
  // `maxOptions` 2 or 0, as for combo sides and wing dips, no option is preset.
  return {
    id,
    title,
    behavior: 'CHOICE',
    choiceKey,
    required: true,
    rules,
    submenuId,
    options: options.map(([optionId, label, price, preset], n) => ({
      id: optionId,
      label,
      price,
      prep: label,
      default: rules.maxOptions === 1 && (preset ?? n === 0),
    })),
    position: gridPosition(index, 1, 30),
  };
}

/** Add-ons of a burger: extras, pickles on by default, onions by level. */
function burgerBuildSubmenu(): WriteData {
  // Cards take slots 0 to 3 and Next takes slot 5, the right end of the second row, leaving slot 4
  // empty. The title Extra Cheese and its id also appear in the path of the Classic Burger in
  // demo-kitchen-routes.ts.
  return {
    name: 'Make it yours',
    cards: [
      optional('opt_extra_cheese', 'Extra Cheese', 1, 0),
      optional('opt_bacon', 'Bacon', 1.5, 1),
      optional('opt_pickles', 'Pickles', 0, 2, {
        default: true,
        defaultOffLabel: 'No Pickles',
        defaultOffPrintToKitchen: 'NO PICKLES',
      }),
      {
        id: 'opt_onions',
        title: 'Onions',
        behavior: 'OPTIONAL_WITH_LEVEL',
        imageUrl: cardImageUrl('Onions'),
        levels: { level1: 'Light', level2: 'Regular', level3: 'Extra', price3: 0.5 },
        position: gridPosition(3),
      },
      nextCard(5),
    ],
  };
}

/** The combo: exactly two sides and one drink before Next adds it. */
function comboSubmenu(): WriteData {
  // Both choice keys are listed on the Next card, whose three-column position is replaced by the
  // third full-width row. The key `combo_sides`, its title and the Fries and Side Salad options
  // also appear in demo-kitchen-routes.ts, so change them in both places.
  return {
    name: 'Build your combo',
    cards: [
      choice(
        'choice_combo_sides',
        'Pick 2 sides',
        'combo_sides',
        { allowMultiple: false, minNumber: 2, maxOptions: 2 },
        [
          ['fries', 'Fries', 0],
          ['onion_rings', 'Onion Rings', 0.5],
          ['side_salad', 'Side Salad', 0],
          ['coleslaw', 'Coleslaw', 0],
          ['mac_cheese', 'Mac & Cheese', 0.75],
        ],
        0,
        'sub_combo',
      ),
      choice(
        'choice_combo_drink',
        'Pick a drink',
        'combo_drink',
        { minNumber: 1, maxOptions: 1 },
        [
          ['cola', 'Cola', 0],
          ['lemon_lime', 'Lemon-Lime', 0],
          ['iced_tea', 'Iced Tea', 0],
          ['water', 'Water', 0],
        ],
        1,
        'sub_combo',
      ),
      { ...nextCard(0, ['combo_sides', 'combo_drink']), position: gridPosition(2, 1, 30) },
    ],
  };
}

/** Wings: one sauce required, extra dips optional and countable. */
function wingSauceSubmenu(): WriteData {
  // The dips card is built by `choice` and then spread, because `required: false` has to come
  // after the `required: true` that `choice` sets. Its key is left out of the Next card's list,
  // which names the sauce alone.
  return {
    name: 'Choose a sauce',
    cards: [
      choice(
        'choice_wing_sauce',
        'Choose a sauce',
        'wing_sauce',
        { minNumber: 1, maxOptions: 1 },
        [
          ['buffalo', 'Buffalo', 0],
          ['bbq', 'BBQ', 0],
          ['honey_garlic', 'Honey Garlic', 0],
          ['lemon_pepper', 'Lemon Pepper', 0],
        ],
        0,
        'sub_wing_sauce',
      ),
      {
        ...choice(
          'choice_wing_dips',
          'Extra dips',
          'wing_dips',
          { allowMultiple: true, maxQuantity: 3, maxOptions: 0 },
          [
            ['ranch', 'Ranch', 0.75],
            ['blue_cheese', 'Blue Cheese', 0.75],
          ],
          1,
          'sub_wing_sauce',
        ),
        required: false,
      },
      { ...nextCard(0, ['wing_sauce']), position: gridPosition(2, 1, 30) },
    ],
  };
}

/**
 * A size for drinks and sides: a pick of one, Medium preset, so the line names the size the
 * customer took, Medium too (a level card names only a level that is not its default).
 */
function sizeSubmenu(submenuId: string, choiceKey: string, prices: [number, number, number]) {
  // Prices come in the order small, medium, large. The explicit false on Small is needed: without
  // it the first-option fallback would preset Small as well as Medium.
  const card = choice(
    `choice_${choiceKey}`,
    'Choose a size',
    choiceKey,
    { minNumber: 1, maxOptions: 1 },
    [
      ['small', 'Small', prices[0], false],
      ['medium', 'Medium', prices[1], true],
      ['large', 'Large', prices[2], false],
    ],
    0,
    submenuId,
  );
  // The later `position` wins over the one from `nextCard`, putting Next in the second full-width
  // row under the sizes.
  const next = { ...nextCard(0, [choiceKey]), position: gridPosition(1, 1, 30) };
  return { name: 'Choose a size', cards: [card, next] };
}

/** Sundae toppings, whipped cream on by default. */
function sundaeToppingsSubmenu(): WriteData {
  return {
    name: 'Toppings',
    cards: [
      optional('opt_hot_fudge', 'Hot Fudge', 0.75, 0),
      optional('opt_sprinkles', 'Sprinkles', 0.25, 1),
      optional('opt_whipped_cream', 'Whipped Cream', 0, 2, {
        default: true,
        defaultOffLabel: 'No Whipped Cream',
        defaultOffPrintToKitchen: 'NO WHIP',
      }),
      nextCard(5),
    ],
  };
}

/** Submenus that customise an item, by the id the item cards open. */
function customisingSubmenus(): Record<string, WriteData> {
  // These keys are what `opens` refers to, and they share one map with the category submenus. The
  // ids passed to `sizeSubmenu` repeat their keys, so rename both together.
  return {
    sub_burger_build: burgerBuildSubmenu(),
    sub_combo: comboSubmenu(),
    sub_wing_sauce: wingSauceSubmenu(),
    sub_drink_size: sizeSubmenu('sub_drink_size', 'drink_size', [0, 0.5, 1]),
    sub_side_size: sizeSubmenu('sub_side_size', 'side_size', [0, 0.75, 1.25]),
    sub_sundae_toppings: sundaeToppingsSubmenu(),
  };
}

/** The document `branches/{b}/views/main/menu/menustate`. */
export function buildDemoMenuState(): WriteData {
  // Two columns of 30 percent height hold exactly these six tiles in three rows, the last ending 4
  // percent above the bottom. A seventh category would fall outside the screen area unless the
  // grid changes.
  const categories = CATEGORIES.map((category, index) => ({
    id: `cat_${category.id}`,
    name: category.name,
    title: category.name,
    description: category.description,
    imageUrl: cardImageUrl(category.name),
    submenuId: `sub_${category.id}`,
    behavior: 'CATEGORY',
    position: gridPosition(index, 2, 30),
  }));
  const submenus: Record<string, WriteData> = {};
  for (const category of CATEGORIES) {
    submenus[`sub_${category.id}`] = {
      name: category.name,
      cards: category.items.map(itemCard),
    };
  }
  // Merged last, so a customising submenu would silently replace a category submenu with the same
  // key; a category with the id `combo`, for instance, would lose its item cards.
  Object.assign(submenus, customisingSubmenus());
  return {
    kioskMenuData: { categories, cards: [] },
    kioskSubmenus: submenus,
  };
}

/** Every item card of the category submenus, for tests and the seed's summary. */
export function demoMenuItemCount(): number {
  // Counts rows rather than built cards, which agree because each row yields one card: 7 + 6 + 6 +
  // 7 + 7 + 6 = 39. Options and add-ons are not included.
  return CATEGORIES.reduce((sum, category) => sum + category.items.length, 0);
}
