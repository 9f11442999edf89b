import type { Product } from '@darvik/domain/product';
import { AlertTriangle, Box, Check, Heart, MessageCircle, Share2, ShoppingCart, Star } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { settings } from '../../../app/settings.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useCart } from '../../../stores/cart/index.ts';
import { type PublicProfile, readPublicProfile, useStartChat } from '../../../stores/chats/index.ts';
import { useFavorites } from '../../../stores/favorites/index.ts';
import { useGarage } from '../../../stores/garage/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { fitsVehicle, uniqueById, useProducts } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { ProductCard } from '../../../ui/ProductCard.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { fetchCategoryPage } from '../CategoryScreen/categoryPages.ts';
import {
  detailsDescription,
  detailsName,
  listOf,
  partId,
  priceAmount,
  recommendations,
  specText,
  visibleTo,
} from './details.ts';
import { tapHaptic } from './haptic.ts';
import './ProductDetailsScreen.css';

type Lookup = { id: string; product: Product | null } | null;

/** The product from the loaded pages, else read once by id; undefined while that read runs. */
function useProduct(id: string): Product | null | undefined {
  const { products, loading, fetchProductById } = useProducts();
  const loaded = products.find((p) => String(p.id) === id);
  const [fetched, setFetched] = useState<Lookup>(null);

  useEffect(() => {
    if (loaded || loading) return;
    let alive = true;
    fetchProductById(id).then(
      (product) => alive && setFetched({ id, product }),
      (err) => {
        console.error('Error fetching product:', err);
        if (alive) setFetched({ id, product: null });
      },
    );
    return () => {
      alive = false;
    };
  }, [id, loaded, loading, fetchProductById]);

  if (loaded) return loaded;
  if (fetched?.id === id) return fetched.product;
  return undefined;
}

/** The newest products of a category from the database, for the strip when the loaded pages hold few of them. */
function useCategoryNeighbours(categoryId: string): Product[] {
  const { db } = useBackend();
  const [found, setFound] = useState<{ categoryId: string; products: Product[] } | null>(null);
  useEffect(() => {
    if (!categoryId) return;
    let alive = true;
    fetchCategoryPage(db, categoryId, null).then(
      (page) => alive && setFound({ categoryId, products: page.products }),
      (err) => console.error('Error fetching similar products:', err),
    );
    return () => {
      alive = false;
    };
  }, [db, categoryId]);
  return found && found.categoryId === categoryId ? found.products : [];
}

function useSeller(sellerId: string | undefined): PublicProfile | null {
  const { db } = useBackend();
  const [seller, setSeller] = useState<{ id: string; profile: PublicProfile | null } | null>(null);
  useEffect(() => {
    if (!sellerId) return;
    let alive = true;
    readPublicProfile(db, sellerId).then(
      (profile) => alive && setSeller({ id: sellerId, profile }),
      (err) => {
        console.error('Error fetching seller:', err);
        if (alive) setSeller({ id: sellerId, profile: null });
      },
    );
    return () => {
      alive = false;
    };
  }, [db, sellerId]);
  return seller && seller.id === sellerId ? seller.profile : null;
}

export function ProductDetailsScreen() {
  const { id = '' } = useParams();
  const { t } = useLanguage();
  const { user } = useAuth();
  const viewer = { uid: user?.id ?? null, admin: user?.role === 'ADMIN' };
  const found = useProduct(id);
  const product = found && visibleTo(found, viewer) ? found : found === undefined ? undefined : null;

  usePageHeader(
    {
      title: t('product_details'),
      rightElement: product ? (
        <IconButton label={t('share')} icon={<Share2 size={20} />} variant="ghost" />
      ) : undefined,
    },
    [t, Boolean(product)],
  );

  if (product === undefined) return <DetailsPlaceholder />;
  if (product === null) {
    return (
      <div className="details-missing">
        <EmptyState icon={<Box size={40} />} title={t('no_products_found')} />
      </div>
    );
  }
  return <ProductDetails product={product} />;
}

function DetailsPlaceholder() {
  return (
    <div className="details" aria-busy="true">
      <SkeletonBlock width="100%" height={280} radius={24} showScan />
      <SkeletonBlock width="40%" height={14} />
      <SkeletonBlock width="85%" height={28} />
      <SkeletonBlock width="100%" height={72} radius={16} />
      <SkeletonBlock width="100%" height={140} radius={16} />
    </div>
  );
}

function ProductDetails({ product }: { product: Product }) {
  const { t, tRecord, language } = useLanguage();
  const navigate = useNavigate();
  const { user } = useAuth();
  const { products } = useProducts();
  const { activeCar } = useGarage();
  const { addToCart } = useCart();
  const { isFavorite, toggleFavorite } = useFavorites();
  const startChat = useStartChat();
  const seller = useSeller(product.sellerId || undefined);

  const inStock = product.inStock === true;
  const vehicles = Array.isArray(product.compatibleVehicles) ? product.compatibleVehicles : [];
  const fits = activeCar !== null && vehicles.some((v) => fitsVehicle(v, activeCar));
  const specs = Array.isArray(product.specifications) ? product.specifications : [];
  const oems = listOf(product.oemNumbers);
  const interchange = listOf(product.partsInterchange);
  const neighbours = useCategoryNeighbours(product.categoryId);
  const related = recommendations(uniqueById([...products, ...neighbours]), product, {
    uid: user?.id ?? null,
    admin: user?.role === 'ADMIN',
  });
  const favorite = isFavorite(String(product.id));

  const chat = async () => {
    if (!user) {
      navigate('/login');
      return;
    }
    if (!product.sellerId || product.sellerId === user.id) return;
    tapHaptic();
    try {
      const chatId = await startChat(product.sellerId);
      if (chatId) navigate(`/chat/${chatId}`);
    } catch (error) {
      console.error('Error creating chat', error);
    }
  };

  return (
    <div className="details">
      <section className={`details-picture${inStock ? '' : ' is-out'}`}>
        <img src={product.image || settings.placeholderProductImage} alt="" width={320} height={280} />
        <span className="details-tag details-tag-brand">{product.brand}</span>
        <span className="details-tag details-tag-genuine">{t('verified_genuine')}</span>
        <span className="details-part-id">
          {t('part_id')}: {partId(String(product.id))}
        </span>
      </section>

      <section className="details-block">
        <p className="details-label">{t('nomenclature')}</p>
        <h2 className="details-name">{detailsName(product, language, tRecord)}</h2>
      </section>

      <section className="details-figures">
        <div>
          <p className="details-label">{t('stock_unit')}</p>
          <p className={inStock ? 'details-stock' : 'details-stock is-out'}>
            {t(inStock ? 'prime_cond' : 'out_of_spec')}
          </p>
        </div>
        <div>
          <p className="details-label">{t('currency_value')}</p>
          <p className="details-price">
            {priceAmount(product.price)} <span>TMT</span>
          </p>
        </div>
      </section>

      {activeCar && vehicles.length > 0 && (
        <section className={fits ? 'details-fit' : 'details-fit is-bad'}>
          <p className="details-label">{t('fitment_sync')}</p>
          <p className="details-fit-car">
            {activeCar.brand} {activeCar.model}
          </p>
          <p className="details-fit-verdict">
            {fits ? <Check size={16} aria-hidden /> : <AlertTriangle size={16} aria-hidden />}
            {'>> '}
            {t(fits ? 'compatibility_verified' : 'incompatible_system')}
          </p>
        </section>
      )}

      {specs.length > 0 && (
        <section className="details-block">
          <p className="details-label">{t('system_data')}</p>
          <dl className="details-specs">
            {specs.map((spec, i) => {
              const row = specText(spec, language);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id and never reorder while shown
                <div key={i} className="details-spec">
                  <dt>{row.key}</dt>
                  <dd>{row.value}</dd>
                </div>
              );
            })}
          </dl>
        </section>
      )}

      <section className="details-block">
        <p className="details-label">{t('dossier_report')}</p>
        <p className="details-description">{detailsDescription(product, language, t)}</p>
        <dl className="details-facts">
          <div>
            <dt>{t('origin_brand')}</dt>
            <dd>{product.brand}</dd>
          </div>
          <div>
            <dt>{t('system_node')}</dt>
            <dd>{product.categoryId}</dd>
          </div>
          <div>
            <dt>{t('condition')}</dt>
            <dd>{product.condition || 'New'}</dd>
          </div>
          <div>
            <dt>{t('warranty')}</dt>
            <dd>{product.warranty || '-'}</dd>
          </div>
        </dl>
      </section>

      {(oems.length > 0 || interchange.length > 0) && (
        <section className="details-block">
          <p className="details-label">{t('references')}</p>
          <ul className="details-refs">
            {oems.map((oem) => (
              <li key={oem}>
                <span>{t('oem_id')}</span>
                <strong>{oem}</strong>
              </li>
            ))}
          </ul>
        </section>
      )}

      {related.length > 0 && (
        <section className="details-block">
          <p className="details-label">
            {t('recommended')} <span className="details-ai">AI Pick</span>
          </p>
          <div className="details-strip no-scrollbar">
            {related.map((p) => (
              <div key={p.id} className="details-strip-item">
                <ProductCard product={p} layout="grid" />
              </div>
            ))}
          </div>
        </section>
      )}

      <section className="details-block">
        <h3 className="details-heading">{t('vendors_offers')}</h3>
        <div className="details-offer">
          <img
            className="details-offer-avatar"
            src={seller?.avatar || settings.placeholderAvatarImage}
            alt=""
            width={44}
            height={44}
          />
          <div className="details-offer-who">
            <strong>{seller?.name || t('official_stock')}</strong>
            <span>
              <Star size={12} aria-hidden fill="currentColor" /> 4.9 · {t('fast_hub_delivery')}
            </span>
          </div>
          <div className="details-offer-price">
            <strong>{product.price}</strong>
            <span>{t('optimal')}</span>
          </div>
        </div>
      </section>

      <div className="details-bar">
        <Button
          className="details-bar-cart"
          icon={<ShoppingCart size={18} />}
          disabled={!inStock}
          onClick={() => addToCart(product)}
        >
          {t('cart_exec')}
        </Button>
        <IconButton
          label={t('write_to_seller')}
          icon={<MessageCircle size={20} />}
          onClick={() => void chat()}
        />
        <IconButton
          className={favorite ? 'details-fav is-favorite' : 'details-fav'}
          label={t('nav_favorites')}
          pressed={favorite}
          icon={<Heart size={20} fill={favorite ? 'currentColor' : 'none'} />}
          onClick={() => {
            tapHaptic();
            void toggleFavorite(String(product.id));
          }}
        />
      </div>
    </div>
  );
}
