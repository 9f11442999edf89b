import { CATALOG_CATEGORY_IDS, type CategoryId, categoryTitleKey } from '@darvik/domain/product';
import { Percent } from 'lucide-react';
import { Link } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import './CatalogScreen.css';

const PICTURES: Partial<Record<CategoryId, string>> = {
  engine: 'dwigatel',
  transmission: 'karobka',
  suspension: 'hodowoy',
  electrical: 'akumulyator',
  tires: 'koleso',
  body: 'kuzow',
  accessories: 'aksesuar',
  filters: 'filtr',
};

export function CatalogScreen() {
  const { t, tRecord } = useLanguage();
  const { loading } = useProducts();
  usePageHeader({ title: t('nav_catalog') }, [t]);

  return (
    <div className="catalog">
      {loading ? (
        <div className="catalog-tiles" aria-busy="true">
          {CATALOG_CATEGORY_IDS.map((id) => (
            <SkeletonBlock key={id} height={136} radius={20} />
          ))}
        </div>
      ) : (
        <ul className="catalog-tiles">
          {CATALOG_CATEGORY_IDS.map((id) => (
            <li key={id}>
              <Link to={`/category/${id}`} className="catalog-tile">
                <img src={`/assets/${PICTURES[id]}.png`} alt="" width={80} height={80} />
                <span>{tRecord(categoryTitleKey(id))}</span>
              </Link>
            </li>
          ))}
        </ul>
      )}
      <section className="catalog-promo">
        <Percent size={28} aria-hidden className="catalog-promo-mark" />
        <h2>{t('big_sale')}</h2>
        <p>{t('sale_desc')}</p>
        <Button variant="secondary">{t('go_shopping')}</Button>
      </section>
    </div>
  );
}
