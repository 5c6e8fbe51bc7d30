// The basket's and the price sheets' entry points as the deals call them, in one place.
export { addToBasket } from '@/features/prices/basket-actions';
export { showChoosePriceSheet } from '@/features/prices/choose-price-sheet';
export { recordShelfPrice } from '@/features/prices/shelf-price-sheet';
export { YourPricesSection } from '@/features/prices/your-prices-section';
export { showChooseListSheet } from '@/features/lists/choose-list-sheet';
