// The product lines of the generated catalogue: names × brands × sizes with typical shelf prices.

/** A product line: names × brands × sizes, each size with a typical shelf price in cents. */
export interface Line {
  /**
   * The shop section, one of six strings in `LINES`: Dairy, Bakery, Meat, Drinks, Pantry or
   * Household. The type is a plain string, so a misspelt section compiles and simply becomes a
   * seventh one. It is not a key, since many lines share a section. The grouping is broad: eggs
   * and margarine sit under Dairy, flour and yeast under Bakery, and fresh potatoes and tomatoes
   * under Pantry.
   */
  c: string;
  /**
   * Product names without brand or size, because those come from the other two lists. Each name
   * stands for a product in every brand and size of its line, so one more name in the first milk
   * line means 7 brands × 3 sizes = 21 more products. A name that only some of the brands should
   * carry, or that is sold in other sizes, belongs in a line of its own.
   */
  names: string[];
  /**
   * Brands that are crossed with all the names of the line. A line needs at least one entry here,
   * because an empty list makes the product of the three lists zero. Goods without a maker's brand
   * therefore carry a general label such as 'In-store Bakery' or 'Fresh Produce'. The cola line
   * has the single brand 'Coca-Cola', so its 7 names × 1 brand × 4 sizes give 28 products, Sprite
   * and Fanta among them.
   */
  brands: string[];
  /**
   * Pairs of a size label and a price in whole cents, so `['1 L', 1899]` is R18.99; writing 18.99
   * would break the unit. The price belongs to the size alone: every name and brand in the line
   * shares it, and a product that is typically dearer or cheaper needs a separate line. Labels are
   * free text, covering weights, volumes, counts, multipacks such as '6 x 1 L', and 'each'. The
   * pairs are not sorted: the soda line puts '2 L' before '1 L', and the juice line ends with '200
   * ml', so the first pair need not be the smallest.
   */
  sizes: Array<[string, number]>;
  /** No barcode: weighed or baked in store, keyed by an in-store code instead. */
  loose?: boolean;
}

/**
 * Lines are grouped by section, and a section is split wherever names need other brands, sizes or
 * prices. Fresh milk and long life milk are both Dairy, but one litre is 1899 cents in the first
 * and 1799 in the second. Small edits here multiply: the butchery line alone is 12 names × 4
 * brands × 3 sizes = 144 products. Where `loose` is left out the goods count as barcoded, so a new
 * line of weighed or store-baked goods must set it, as the in-store bakery, butchery and two fresh
 * produce lines do.
 */
export const LINES: Line[] = [
  // Dairy
  {
    c: 'Dairy',
    names: ['Full Cream Fresh Milk', 'Low Fat Fresh Milk', 'Fat Free Fresh Milk'],
    brands: ['Clover', 'Parmalat', 'Darling', 'Douglasdale', 'Fair Cape', 'First Choice', 'Woolworths'],
    sizes: [
      ['1 L', 1899],
      ['2 L', 3299],
      ['3 L', 4599],
    ],
  },
  {
    c: 'Dairy',
    names: ['Long Life Full Cream Milk', 'Long Life Low Fat Milk'],
    brands: ['Clover', 'Parmalat', 'Ladismith', 'Darling'],
    sizes: [
      ['1 L', 1799],
      ['6 x 1 L', 9999],
    ],
  },
  {
    c: 'Dairy',
    names: [
      'Double Cream Plain Yoghurt',
      'Strawberry Yoghurt',
      'Vanilla Yoghurt',
      'Greek Style Yoghurt',
      'Fruit Cocktail Yoghurt',
      'Drinking Yoghurt Strawberry',
    ],
    brands: ['Danone Nutriday', 'Clover', 'Parmalat', 'Fairview', 'Woodlands', 'Woolworths'],
    sizes: [
      ['175 g', 1299],
      ['500 g', 3299],
      ['1 kg', 5499],
    ],
  },
  {
    c: 'Dairy',
    names: ['Gouda Cheese', 'Cheddar Cheese', 'Mozzarella Cheese', 'Sweetmilk Cheese', 'Medium Fat Cheese'],
    brands: ['Clover', 'Lancewood', 'Parmalat', 'Fairview', 'Simonsberg', 'Woolworths'],
    sizes: [
      ['400 g', 7999],
      ['700 g', 12999],
      ['900 g', 15999],
    ],
  },
  {
    c: 'Dairy',
    names: ['Cheese Slices Cheddar', 'Cheese Slices Gouda'],
    brands: ['Clover', 'Lancewood', 'Parmalat'],
    sizes: [
      ['200 g', 3999],
      ['400 g', 6999],
    ],
  },
  {
    c: 'Dairy',
    names: ['Salted Butter', 'Unsalted Butter'],
    brands: ['Clover', 'Lurpak', 'Président', 'Woodlands', 'Woolworths'],
    sizes: [
      ['250 g', 5499],
      ['500 g', 9999],
    ],
  },
  {
    c: 'Dairy',
    names: ['Amasi', 'Maas'],
    brands: ['Clover', 'Inkomazi', 'Parmalat'],
    sizes: [
      ['1 L', 2799],
      ['2 L', 4799],
    ],
  },
  {
    c: 'Dairy',
    names: ['Fresh Cream', 'Sour Cream', 'Custard Vanilla'],
    brands: ['Clover', 'Lancewood', 'Parmalat', 'Dewfresh', 'Ultra Mel'],
    sizes: [
      ['250 ml', 2999],
      ['500 ml', 4999],
      ['1 L', 7499],
    ],
  },
  {
    c: 'Dairy',
    names: ['Cream Cheese Plain', 'Cottage Cheese Chives', 'Feta Cheese'],
    brands: ['Lancewood', 'Clover', 'Dewfresh', 'Fairview'],
    sizes: [
      ['230 g', 3499],
      ['500 g', 5999],
    ],
  },
  {
    c: 'Dairy',
    names: ['Large Eggs', 'Extra Large Eggs', 'Free Range Eggs', 'Jumbo Eggs'],
    brands: ['Nulaid', 'Eggbert', 'Happy Hens', 'Sunny Side'],
    sizes: [
      ['6 pack', 2999],
      ['18 pack', 7999],
      ['30 pack', 11999],
    ],
  },
  {
    c: 'Dairy',
    names: ['Margarine Spread', 'Butter Blend Spread', 'Baking Margarine'],
    brands: ['Flora', 'Rama', 'Stork', 'Floro', 'Blossom'],
    sizes: [
      ['500 g', 3999],
      ['1 kg', 6499],
    ],
  },
  // Bakery
  {
    c: 'Bakery',
    names: [
      'White Bread',
      'Brown Bread',
      'Whole Wheat Bread',
      'Seed Loaf',
      'Low GI Bread',
      'Sliced Rye Bread',
    ],
    brands: ['Albany', 'Sasko', 'Blue Ribbon', 'Sunbake', 'Uncle Salie', 'Woolworths'],
    sizes: [
      ['600 g', 1899],
      ['700 g', 2199],
    ],
  },
  {
    c: 'Bakery',
    names: ['Hot Dog Rolls', 'Hamburger Buns', 'Wholewheat Rolls', 'Sesame Buns'],
    brands: ['Albany', 'Sasko', 'Blue Ribbon', 'Sunbake'],
    sizes: [
      ['6 pack', 2299],
      ['12 pack', 3999],
    ],
  },
  {
    c: 'Bakery',
    names: ['Crumpets', 'Flapjacks', 'Bran Muffins', 'Cinnamon Rolls', 'Chocolate Muffins'],
    brands: ['Bakers Pride', 'Sasko', 'Blue Ribbon', 'Woolworths'],
    sizes: [
      ['6 pack', 3499],
      ['12 pack', 5999],
    ],
  },
  {
    c: 'Bakery',
    names: ['Cake Wheat Flour', 'Self-Raising Flour', 'Bread Flour', 'Nutty Wheat Flour'],
    brands: ['Snowflake', 'Golden Cloud', 'Sasko', 'Eureka'],
    sizes: [
      ['1 kg', 2299],
      ['2.5 kg', 4499],
      ['5 kg', 8499],
    ],
  },
  {
    c: 'Bakery',
    names: ['Buttermilk Rusks', 'Muesli Rusks', 'Condensed Milk Rusks', 'Aniseed Rusks'],
    brands: ['Ouma', 'Bakers Pride', 'Karoo Rusks', 'Outspan'],
    sizes: [
      ['450 g', 4699],
      ['1 kg', 8999],
    ],
  },
  {
    c: 'Bakery',
    names: ['Instant Dry Yeast', 'Baking Powder', 'Bicarbonate of Soda'],
    brands: ['Anchor', "Moir's", 'Royal', 'Snowflake'],
    sizes: [
      ['10 g', 999],
      ['100 g', 2499],
      ['200 g', 3999],
    ],
  },
  {
    c: 'Bakery',
    names: [
      'Fresh Baguette',
      'Ciabatta',
      'Sourdough Loaf',
      'Vetkoek',
      'Koeksisters',
      'Croissants',
      'Hot Cross Buns',
      'Bread Rolls',
    ],
    brands: ['In-store Bakery'],
    sizes: [
      ['each', 2499],
      ['4 pack', 4499],
      ['6 pack', 5999],
    ],
    loose: true,
  },
  // Meat
  {
    c: 'Meat',
    names: [
      'Boerewors',
      'Beef Mince',
      'Lean Beef Mince',
      'Pork Sausages',
      'Lamb Chops',
      'Beef Rump Steak',
      'T-Bone Steak',
      'Pork Chops',
      'Beef Stewing Meat',
      'Braai Pack',
      'Lamb Curry Pieces',
      'Beef Sirloin',
    ],
    brands: ['In-store Butchery', 'Karan Beef', 'Sparta', 'Beefmaster'],
    sizes: [
      ['500 g', 6999],
      ['1 kg', 12999],
      ['2 kg', 23999],
    ],
    loose: true,
  },
  {
    c: 'Meat',
    names: [
      'Whole Chicken',
      'Chicken Braai Pack',
      'Chicken Thighs',
      'Chicken Breast Fillets',
      'Chicken Drumsticks',
      'Chicken Wings',
    ],
    brands: ['Rainbow', 'County Fair', 'Supreme', 'Festive', 'Astral', 'Woolworths'],
    sizes: [
      ['1 kg', 6999],
      ['2 kg', 12499],
    ],
  },
  {
    c: 'Meat',
    names: ['IQF Chicken Portions', 'Chicken Nuggets', 'Chicken Burger Patties', 'Crumbed Chicken Strips'],
    brands: ['Rainbow', 'County Fair', 'Goldi', 'Festive'],
    sizes: [
      ['400 g', 4499],
      ['1 kg', 7499],
      ['2 kg', 12999],
    ],
  },
  {
    c: 'Meat',
    names: [
      'Streaky Bacon',
      'Back Bacon',
      'Smoked Viennas',
      'Russians',
      'Polony',
      'Ham Slices',
      'Chicken Viennas',
    ],
    brands: ['Eskort', 'Enterprise', 'Renown', 'Bull Brand', 'Woolworths'],
    sizes: [
      ['200 g', 3999],
      ['500 g', 6999],
      ['1 kg', 11999],
    ],
  },
  {
    c: 'Meat',
    names: ['Beef Biltong', 'Chilli Bites', 'Dry Wors', 'Sliced Beef Biltong'],
    brands: ['Biltong Co', 'Safari', 'Karoo Biltong', 'Woolworths'],
    sizes: [
      ['80 g', 3999],
      ['250 g', 10999],
    ],
  },
  {
    c: 'Meat',
    names: ['Hake Fillets', 'Fish Fingers', 'Crumbed Hake'],
    brands: ['Sea Harvest', 'I&J', 'Woolworths'],
    sizes: [
      ['400 g', 5999],
      ['800 g', 10999],
    ],
  },
  // Drinks
  {
    c: 'Drinks',
    names: [
      'Coca-Cola Original',
      'Coca-Cola No Sugar',
      'Sprite',
      'Fanta Orange',
      'Stoney Ginger Beer',
      'Sparberry',
      'Fanta Grape',
    ],
    brands: ['Coca-Cola'],
    sizes: [
      ['330 ml', 1199],
      ['1 L', 1799],
      ['2 L', 2799],
      ['6 x 330 ml', 6499],
    ],
  },
  {
    c: 'Drinks',
    names: ['Cream Soda', 'Pineapple Soda', 'Lemon Twist', 'Cola', 'Granadilla Soda'],
    brands: ['Schweppes', 'Twizza', 'Jive', 'Bashew'],
    sizes: [
      ['2 L', 1899],
      ['1 L', 1299],
    ],
  },
  {
    c: 'Drinks',
    names: [
      '100% Orange Juice',
      '100% Apple Juice',
      'Mango Juice Blend',
      'Medley of Fruits Juice',
      'Red Grape Juice',
      'Guava Juice',
    ],
    brands: ['Ceres', 'Liqui-Fruit', 'Fruitree', 'Clover Krush', 'Woolworths'],
    sizes: [
      ['1 L', 2999],
      ['2 L', 4999],
      ['200 ml', 999],
    ],
  },
  {
    c: 'Drinks',
    names: ['Sparkling Apple Juice', 'Sparkling Red Grape Juice', 'Sparkling White Grape Juice'],
    brands: ['Appletiser', 'Grapetiser'],
    sizes: [
      ['330 ml', 1399],
      ['1.25 L', 3499],
      ['6 x 330 ml', 7999],
    ],
  },
  {
    c: 'Drinks',
    names: [
      'Orange Squash',
      'Mango Concentrate',
      'Raspberry Cordial',
      'Lemon Cordial',
      'Passion Fruit Cordial',
    ],
    brands: ['Halls', 'Oros', 'Brookes', 'Sir Juice'],
    sizes: [
      ['1 L', 2999],
      ['2 L', 4999],
      ['5 L', 9999],
    ],
  },
  {
    c: 'Drinks',
    names: ['Still Spring Water', 'Sparkling Water', 'Flavoured Water Lemon'],
    brands: ['Valpré', 'Aquelle', 'Bonaqua', 'Woolworths'],
    sizes: [
      ['500 ml', 899],
      ['1.5 L', 1399],
      ['5 L', 2999],
    ],
  },
  {
    c: 'Drinks',
    names: ['Rooibos Tea', 'Black Tea', 'Honeybush Tea', 'Green Tea', 'Chai Tea'],
    brands: ['Freshpak', 'Joko', 'Five Roses', 'Laager', 'Tetley'],
    sizes: [
      ['40 bags', 3199],
      ['80 bags', 5499],
      ['100 bags', 6499],
    ],
  },
  {
    c: 'Drinks',
    names: ['Instant Coffee', 'Ground Filter Coffee', 'Coffee Beans', 'Decaf Instant Coffee'],
    brands: ['Jacobs', 'Nescafé', 'Douwe Egberts', 'Frisco', 'Bean There'],
    sizes: [
      ['100 g', 5999],
      ['200 g', 9999],
      ['500 g', 16999],
    ],
  },
  {
    c: 'Drinks',
    names: ['Energy Drink Original', 'Energy Drink Sugar Free'],
    brands: ['Red Bull', 'Monster', 'Dragon', 'Switch'],
    sizes: [
      ['250 ml', 1999],
      ['500 ml', 2499],
      ['4 x 250 ml', 7499],
    ],
  },
  {
    c: 'Drinks',
    names: ['Sports Drink Mountain Blast', 'Sports Drink Naartjie'],
    brands: ['Powerade', 'Energade', 'Score'],
    sizes: [
      ['500 ml', 1599],
      ['6 x 500 ml', 8499],
    ],
  },
  // Pantry
  {
    c: 'Pantry',
    names: ['Super Maize Meal', 'Special Maize Meal', 'Instant Maize Porridge', 'Mabele Sorghum Meal'],
    brands: ['Iwisa', 'White Star', 'Ace', 'Impala', 'Tops', 'Nyala'],
    sizes: [
      ['2.5 kg', 3299],
      ['5 kg', 5999],
      ['10 kg', 10999],
    ],
  },
  {
    c: 'Pantry',
    names: ['Long Grain Parboiled Rice', 'Basmati Rice', 'Brown Rice', 'Jasmine Rice'],
    brands: ['Tastic', 'Spekko', 'Aunt Caroline', 'Tiger', 'Woolworths'],
    sizes: [
      ['1 kg', 2999],
      ['2 kg', 5299],
      ['5 kg', 11999],
    ],
  },
  {
    c: 'Pantry',
    names: ['Spaghetti', 'Macaroni', 'Penne', 'Fusilli', 'Lasagne Sheets', 'Tagliatelle'],
    brands: ["Fatti's & Moni's", 'Barilla', 'Pastarito', 'La Molisana', 'Woolworths'],
    sizes: [
      ['500 g', 1999],
      ['1 kg', 3499],
    ],
  },
  {
    c: 'Pantry',
    names: ['Sunflower Oil', 'Canola Oil', 'Extra Virgin Olive Oil', 'Cooking Spray'],
    brands: ['Sunfoil', 'Excella', 'Helios', 'Willow', 'B-well'],
    sizes: [
      ['750 ml', 3499],
      ['2 L', 7999],
      ['5 L', 17999],
    ],
  },
  {
    c: 'Pantry',
    names: ['White Sugar', 'Brown Sugar', 'Castor Sugar', 'Icing Sugar'],
    brands: ['Huletts', 'Selati', 'Illovo'],
    sizes: [
      ['1 kg', 2499],
      ['2.5 kg', 5299],
      ['5 kg', 9999],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Pilchards in Tomato Sauce',
      'Pilchards in Chilli Sauce',
      'Tuna Chunks in Brine',
      'Sardines in Oil',
      'Tuna Shredded in Oil',
    ],
    brands: ['Lucky Star', 'John West', 'Glenryck', 'Saldanha'],
    sizes: [
      ['155 g', 1999],
      ['400 g', 3299],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Baked Beans in Tomato Sauce',
      'Butter Beans',
      'Chakalaka Mild',
      'Chakalaka Hot',
      'Sweetcorn Cream Style',
      'Peas and Carrots',
    ],
    brands: ['KOO', 'All Gold', 'Rhodes', 'Bull Brand'],
    sizes: [
      ['410 g', 1699],
      ['3 x 410 g', 4499],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Tomato Sauce',
      'Original Chutney',
      'Mayonnaise',
      'Peri-Peri Sauce',
      'Sweet Chilli Sauce',
      'Tomato Paste',
    ],
    brands: ["Mrs Ball's", 'All Gold', 'Crosse & Blackwell', "Nando's", "Wellington's"],
    sizes: [
      ['375 ml', 3499],
      ['700 ml', 4999],
      ['1 kg', 5999],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Smooth Peanut Butter',
      'Crunchy Peanut Butter',
      'Apricot Jam',
      'Strawberry Jam',
      'Mixed Fruit Jam',
    ],
    brands: ['Black Cat', 'Yum Yum', 'Koo', 'Southern Gold', 'Woolworths'],
    sizes: [
      ['400 g', 3499],
      ['800 g', 5999],
    ],
  },
  {
    c: 'Pantry',
    names: ['Pure Honey', 'Golden Syrup'],
    brands: ['Beehive', 'Fynbos', "Lyle's", 'Safari'],
    sizes: [
      ['375 g', 5999],
      ['500 g', 7499],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Corn Flakes',
      'Bran Flakes',
      'Crunchy Muesli',
      'Rolled Oats',
      'Wheat Biscuits',
      'Instant Maltabella',
      'Honey Puffs',
    ],
    brands: ["Kellogg's", 'Bokomo', 'Jungle', 'Futurelife', 'Woolworths'],
    sizes: [
      ['500 g', 3999],
      ['1 kg', 6999],
    ],
  },
  {
    c: 'Pantry',
    names: ['Beef Stock Cubes', 'Chicken Stock Cubes', 'Vegetable Stock Cubes'],
    brands: ['Knorr', 'Royco', 'Maggi'],
    sizes: [
      ['12 pack', 2999],
      ['24 pack', 4999],
    ],
  },
  {
    c: 'Pantry',
    names: ['Brown Onion Soup Powder', 'Oxtail Soup Powder', 'Mushroom Soup Powder'],
    brands: ['Knorr', 'Royco', 'Maggi'],
    sizes: [
      ['50 g', 1299],
      ['400 g', 5499],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Steak and Chops Spice',
      'Braai Salt',
      'Mixed Herbs',
      'Curry Powder Hot',
      'Chicken Spice',
      'Black Pepper',
    ],
    brands: ['Robertsons', "Ina Paarman's", 'Spice Mecca', 'Six Gun'],
    sizes: [
      ['100 ml', 2999],
      ['200 ml', 4999],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Potato Chips Salt & Vinegar',
      'Potato Chips Chutney',
      'Potato Chips Tomato',
      'Cheese Curls',
      'Tortilla Chips Nacho Cheese',
    ],
    brands: ['Simba', "Lay's", 'Niknaks', 'Doritos', 'Woolworths'],
    sizes: [
      ['36 g', 999],
      ['120 g', 2299],
      ['250 g', 3999],
    ],
  },
  {
    c: 'Pantry',
    names: [
      'Coconut Biscuits',
      'Marie Biscuits',
      'Chocolate Cream Biscuits',
      'Shortbread',
      'Ginger Nuts',
      'Choc Chip Cookies',
    ],
    brands: ['Bakers', "Baumann's", 'Pyotts', 'Woolworths'],
    sizes: [
      ['200 g', 2299],
      ['400 g', 3799],
    ],
  },
  {
    c: 'Pantry',
    names: ['Milk Chocolate Slab', 'Dark Chocolate Slab', 'Whole Nut Chocolate', 'Mint Crisp Chocolate'],
    brands: ['Cadbury Dairy Milk', 'Beacon', 'Nestlé', 'Lindt'],
    sizes: [
      ['40 g', 1299],
      ['80 g', 2499],
      ['150 g', 3999],
    ],
  },
  {
    c: 'Pantry',
    names: ['Potatoes', 'Onions'],
    brands: ['Fresh Produce'],
    sizes: [
      ['2 kg', 3499],
      ['7 kg', 8999],
      ['10 kg', 11999],
    ],
    loose: true,
  },
  {
    c: 'Pantry',
    names: [
      'Tomatoes',
      'Carrots',
      'Bananas',
      'Granny Smith Apples',
      'Navel Oranges',
      'Butternut',
      'Sweet Potatoes',
    ],
    brands: ['Fresh Produce'],
    sizes: [
      ['1 kg', 2299],
      ['1.5 kg', 3299],
    ],
    loose: true,
  },
  // Household
  {
    c: 'Household',
    names: ['Auto Washing Powder', 'Hand Washing Powder'],
    brands: ['OMO', 'Surf', 'Ariel', 'Maq', 'Skip'],
    sizes: [
      ['1 kg', 4999],
      ['2 kg', 8999],
      ['3 kg', 12999],
    ],
  },
  {
    c: 'Household',
    names: ['Liquid Laundry Detergent', 'Laundry Capsules'],
    brands: ['OMO', 'Ariel', 'Skip', 'Maq'],
    sizes: [
      ['1.5 L', 8999],
      ['3 L', 14999],
    ],
  },
  {
    c: 'Household',
    names: ['Dishwashing Liquid Lemon', 'Dishwashing Liquid Original', 'Dishwashing Liquid Aloe'],
    brands: ['Sunlight', 'Palmolive', 'Maq', 'Woolworths'],
    sizes: [
      ['400 ml', 1999],
      ['750 ml', 2999],
      ['1.5 L', 4999],
    ],
  },
  {
    c: 'Household',
    names: ['Dishwasher Tablets', 'Dishwasher Rinse Aid'],
    brands: ['Finish', 'Sunlight', 'Maq'],
    sizes: [
      ['30 pack', 14999],
      ['500 ml', 6999],
    ],
  },
  {
    c: 'Household',
    names: [
      'Thick Bleach',
      'Multi-Purpose Cleaner',
      'Toilet Cleaner',
      'Window Cleaner',
      'Cream Cleaner',
      'Floor Cleaner',
    ],
    brands: ['Domestos', 'Jik', 'Handy Andy', 'Mr Muscle', 'Harpic', 'Windowlene'],
    sizes: [
      ['500 ml', 2999],
      ['750 ml', 3799],
      ['1.5 L', 5999],
    ],
  },
  {
    c: 'Household',
    names: ['Fabric Softener Morning Fresh', 'Fabric Softener Sensitive', 'Fabric Softener Lavender'],
    brands: ['Sta-Soft', 'Comfort', 'Downy'],
    sizes: [
      ['500 ml', 2499],
      ['2 L', 5999],
    ],
  },
  {
    c: 'Household',
    names: ['2-Ply Toilet Paper', '1-Ply Toilet Paper', 'Paper Towels'],
    brands: ['Twinsaver', 'Baby Soft', 'Softi', 'Woolworths'],
    sizes: [
      ['4 rolls', 3499],
      ['9 rolls', 6999],
      ['18 rolls', 12999],
    ],
  },
  {
    c: 'Household',
    names: ['Facial Tissues', 'Pocket Tissues'],
    brands: ['Kleenex', 'Twinsaver', 'Baby Soft'],
    sizes: [
      ['90 sheets', 2499],
      ['180 sheets', 3999],
    ],
  },
  {
    c: 'Household',
    names: ['Multi-Insect Spray', 'Fly and Mosquito Spray'],
    brands: ['Doom', 'Raid', 'Target'],
    sizes: [
      ['300 ml', 4999],
      ['450 ml', 6499],
    ],
  },
  {
    c: 'Household',
    names: ['Bath Soap', 'Antibacterial Soap'],
    brands: ['Lux', 'Dettol', 'Protex', 'Lifebuoy'],
    sizes: [
      ['100 g', 1599],
      ['4 x 100 g', 4999],
    ],
  },
  {
    c: 'Household',
    names: ['Body Wash', 'Shower Gel'],
    brands: ['Dettol', 'Nivea', 'Lux', 'Protex'],
    sizes: [
      ['250 ml', 3999],
      ['400 ml', 5999],
    ],
  },
  {
    c: 'Household',
    names: ['Roll-On Deodorant Men', 'Roll-On Deodorant Women', 'Body Spray'],
    brands: ['Shield', 'Nivea', 'Dove', 'Axe', 'Rexona'],
    sizes: [
      ['50 ml', 3499],
      ['150 ml', 4999],
    ],
  },
  {
    c: 'Household',
    names: ['Toothpaste Cavity Protection', 'Toothpaste Whitening'],
    brands: ['Colgate', 'Aquafresh', 'Sensodyne'],
    sizes: [
      ['100 ml', 2999],
      ['2 x 100 ml', 4999],
    ],
  },
  {
    c: 'Household',
    names: ['Shampoo', 'Conditioner'],
    brands: ['Sunsilk', 'Pantene', 'Head & Shoulders', 'Dove', 'TRESemmé'],
    sizes: [
      ['400 ml', 5999],
      ['700 ml', 8999],
    ],
  },
  {
    c: 'Household',
    names: ['Disposable Nappies Size 3', 'Disposable Nappies Size 4', 'Disposable Nappies Size 5'],
    brands: ['Huggies', 'Pampers', 'Pick-a-Baby'],
    sizes: [
      ['40 pack', 17999],
      ['80 pack', 32999],
    ],
  },
  {
    c: 'Household',
    names: ['Baby Wipes Fragrance Free', 'Baby Wipes Aloe'],
    brands: ['Huggies', 'Pampers', "Johnson's"],
    sizes: [
      ['64 wipes', 3999],
      ['3 x 64 wipes', 9999],
    ],
  },
  {
    c: 'Household',
    names: ['Refuse Bags', 'Kitchen Bin Bags'],
    brands: ['Glad', 'Pick-up', 'Woolworths'],
    sizes: [
      ['20 pack', 3299],
      ['50 pack', 6999],
    ],
  },
  {
    c: 'Household',
    names: ['Cling Wrap', 'Aluminium Foil', 'Baking Paper'],
    brands: ['Glad', 'Wrap-it', 'Woolworths'],
    sizes: [
      ['30 m', 4499],
      ['60 m', 7999],
    ],
  },
  {
    c: 'Household',
    names: ['Braai Charcoal', 'Braai Wood Sekelbos', 'Charcoal Briquettes'],
    brands: ['Blitz', 'Bushveld', 'Eco Braai'],
    sizes: [
      ['4 kg', 7999],
      ['10 kg', 14999],
    ],
  },
  {
    c: 'Household',
    names: ['Firelighters', 'Fire Starter Cubes'],
    brands: ['Blitz', 'Bright Spark'],
    sizes: [
      ['32 pack', 3999],
      ['64 pack', 6999],
    ],
  },
];
