/*
 * Plays the store's side of a purchase. The first row answers an open purchase sheet; the second
 * creates an unfinished purchase for the typed product and switches the store's availability. The
 * status line shows the product being bought, the number of available purchases and the
 * transaction ids of finished ones.
 */
import { useState } from 'react';

import { Button, Field, Row, Section, Status, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.store;

export function StoreSection({ device, ui, act }: SectionProps) {
  // Used only by the unfinished-purchase button; the answers in the first row carry no product,
  // since they concern the sheet already open.
  const [productId, setProductId] = useState('coins_100');
  // Read again at each render, so the counts and ids follow the device through the panel's
  // periodic re-render.
  const { iap } = device.sim;
  // The four answers make sense only with a sheet open, so they share this one condition. The
  // second row stays usable without a sheet.
  const noSheet = ui.purchase === null;
  return (
    <Section title={texts.title}>
      <Row>
        <Button
          testID="panel-store-buy"
          label={texts.buy}
          disabled={noSheet}
          onPress={() => act('storeAnswer', { answer: 'buy' })}
        />
        <Button
          label={texts.buyTwice}
          disabled={noSheet}
          onPress={() => act('storeAnswer', { answer: 'buyTwice' })}
        />
        <Button
          testID="panel-store-cancel"
          label={texts.cancel}
          disabled={noSheet}
          onPress={() => act('storeAnswer', { answer: 'cancel' })}
        />
        <Button
          label={texts.fail}
          disabled={noSheet}
          onPress={() => act('storeAnswer', { answer: 'fail' })}
        />
      </Row>
      <Row>
        <Field label={texts.product} value={productId} onChange={setProductId} width={140} />
        <Button label={texts.unfinished} onPress={() => act('storeUnfinished', { productId })} />
        <Button
          testID="panel-store-unavailable"
          label={texts.unavailable}
          active={!device.storeAvailable}
          onPress={() => act('storeAvailable', { available: !device.storeAvailable })}
        />
      </Row>
      <Status testID="panel-store-status">
        {texts.status(
          ui.purchase ? ui.purchase.productId : null,
          iap.available.length,
          iap.finished.map((purchase) => String(purchase.transactionId)).join(', '),
        )}
      </Status>
    </Section>
  );
}
