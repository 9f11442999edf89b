import type { Product } from '@darvik/domain/product';
import { Check, Heart, ShoppingCart } from 'lucide-react';
import { Link } from 'react-router';
import { useLanguage } from '../i18n/index.ts';
import { useCart } from '../stores/cart/index.ts';
import { useFavorites } from '../stores/favorites/index.ts';
import { useGarage } from '../stores/garage/index.ts';
import { fitsVehicle } from '../stores/products/index.ts';
import { IconButton } from './IconButton.tsx';
import { productCardDescription, productDisplayName } from './ProductCardName.ts';
import './ProductCard.css';

export type ProductCardLayout = 'list' | 'grid';

function firstOf(list: string[] | string | undefined): string {
  if (Array.isArray(list)) return typeof list[0] === 'string' ? list[0] : '';
  return typeof list === 'string' ? list : '';
}

/** The one product tile: the tile opens the product, its cart and heart buttons act in place. */
export function ProductCard({ product, layout = 'list' }: { product: Product; layout?: ProductCardLayout }) {
  const { t, language } = useLanguage();
  const { isFavorite, toggleFavorite } = useFavorites();
  const { addToCart } = useCart();
  const { activeCar } = useGarage();

  const name = productDisplayName(product, language, t);
  const vehicles = Array.isArray(product.compatibleVehicles) ? product.compatibleVehicles : [];
  const fits = activeCar !== null && vehicles.some((entry) => fitsVehicle(entry, activeCar));
  const oem = firstOf(product.oemNumbers);
  const description = layout === 'list' ? productCardDescription(product, language) : '';
  const inStock = product.inStock === true;
  const favorite = isFavorite(product.id);
  const verified = t('compatibility_verified').split(/\s+/)[0]?.toUpperCase() ?? '';

  return (
    <article className={`product-card product-card-${layout}${inStock ? '' : ' is-out'}`}>
      <Link to={`/product/${product.id}`} className="product-card-link">
        <div className="product-card-picture">
          {product.image ? (
            <img src={product.image} alt="" loading="lazy" decoding="async" width={160} height={160} />
          ) : (
            <div className="product-card-noimage" aria-hidden />
          )}
          {!inStock && <span className="product-card-out-label">{t('out_of_stock')}</span>}
        </div>
        <div className="product-card-body">
          <div className="product-card-meta">
            <span className="product-card-brand">{product.brand}</span>
            {fits && (
              <span className="product-card-fit" title={t('compatibility_verified')}>
                <Check size={12} aria-hidden />
                {layout === 'list' ? (
                  verified
                ) : (
                  <span className="visually-hidden">{t('compatibility_verified')}</span>
                )}
              </span>
            )}
          </div>
          <h3 className="product-card-name">{name}</h3>
          {oem !== '' && <p className="product-card-oem">OEM: {oem}</p>}
          {description !== '' && <p className="product-card-desc">{description}</p>}
          <p className={inStock ? 'product-card-stock' : 'product-card-stock is-out'}>
            {t(inStock ? 'in_stock' : 'out_of_stock')}
          </p>
          <p className="product-card-price">{product.price}</p>
        </div>
      </Link>
      <IconButton
        className={favorite ? 'product-card-fav is-favorite' : 'product-card-fav'}
        variant="ghost"
        label={t('nav_favorites')}
        pressed={favorite}
        icon={<Heart size={18} fill={favorite ? 'currentColor' : 'none'} />}
        onClick={() => void toggleFavorite(product.id)}
      />
      <IconButton
        className="product-card-cart"
        label={t('add_to_cart')}
        icon={<ShoppingCart size={18} />}
        disabled={!inStock}
        onClick={() => addToCart(product)}
      />
    </article>
  );
}
