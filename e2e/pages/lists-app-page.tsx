// Starts the whole app, as it ships, with one addition for the browser test: a product's sheet
// (a catalogue deal by its place in the deals) holding the product actions and its own prices,
// which the product pages open in the app.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { main } from '@/app/start';
import { SheetFrame, showSheet, useScreenContext } from '@/core/ui';
import { showChooseListSheet } from '@/features/lists/choose-list-sheet';
import { useDeals } from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { showChoosePriceSheet } from '@/features/prices/choose-price-sheet';
import { recordShelfPrice } from '@/features/prices/shelf-price-sheet';
import { YourPricesSection } from '@/features/prices/your-prices-section';

export interface ListsAppHooks {
  /** Opens the sheet of the deal at `index`; gives its name once it shows. */
  openProduct(index: number): Promise<string>;
}

function WithDeal({ index, children }: { index: number; children: (offer: OfferModel) => ReactNode }) {
  const deals = useDeals('All');
  const offer = deals.data?.[index];
  return offer ? children(offer) : null;
}

function ProductSheet({ offer, onClose }: { offer: OfferModel; onClose: () => void }) {
  const context = useScreenContext();
  return (
    <SheetFrame title={offer.name} onClose={onClose}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '16px' }}>
        <Button variant="outlined" onClick={() => void showChooseListSheet(context, offer)}>
          Add to a list
        </Button>
        <Button variant="outlined" onClick={() => void showChoosePriceSheet(context, offer)}>
          Choose a price
        </Button>
        <Button variant="outlined" onClick={() => void recordShelfPrice(context, offer)}>
          Record shelf price
        </Button>
      </Box>
      <YourPricesSection offer={offer} />
    </SheetFrame>
  );
}

history.replaceState(null, '', '/');
void main().then(() => {
  const hooks: ListsAppHooks = {
    openProduct(index) {
      return new Promise((resolve) => {
        showSheet({
          label: 'Product',
          render: (sheet) => (
            <WithDeal index={index}>
              {(offer) => {
                resolve(offer.name);
                return <ProductSheet offer={offer} onClose={sheet.close} />;
              }}
            </WithDeal>
          ),
        });
      });
    },
  };
  (window as unknown as { listsApp: ListsAppHooks }).listsApp = hooks;
});
