import type { Language } from '../../../i18n/index.ts';
import type { LegalText } from './LegalDocument.tsx';

/** What this system stores and where, said plainly; keep it true when the stored data changes. */
export const PRIVACY_POLICY: Record<Language, LegalText> = {
  ru: {
    title: 'Политика конфиденциальности',
    sections: [
      {
        heading: 'Общие положения',
        text: 'Эта политика описывает, какие данные собирает приложение Darvik и как они используются. Пользуясь приложением, вы соглашаетесь с ней. Данные хранятся на серверах платформы Darvik: в базе данных и в хранилище файлов.',
      },
      {
        heading: 'Какие данные мы собираем',
        text: 'Номер телефона, с которым вы входите, имя и фото профиля, адреса доставки с точкой на карте, заказы с товарами, суммами и статусами, автомобили гаража с VIN и фото, избранные товары, переписка с продавцами и загруженные вами фотографии. На устройстве хранятся только ключи входа, корзина, недавние поиски и копия каталога. Поисковые запросы сохраняются без привязки к вашему аккаунту.',
      },
      {
        heading: 'Как мы используем данные',
        text: 'Данные нужны, чтобы оформить и доставить заказ, показать запчасти, подходящие к вашему автомобилю, и поддерживать качество сервиса. Мы связываемся с вами по телефону или через уведомления только по вашим покупкам и заявкам. Вопросы помощнику поддержки и фото VIN-таблички передаются сервису ИИ только для ответа; вопросы Darvik не сохраняет, а фото остаётся в гараже, только если вы сохраните автомобиль.',
      },
      {
        heading: 'Передача данных третьим лицам',
        text: 'Продавец вашего заказа видит его состав, ваше имя, телефон для связи и адрес доставки, а курьер получает то, что нужно для доставки. Другие пользователи видят только ваше имя и фото профиля. Иным лицам данные передаются только тогда, когда этого требует закон.',
      },
      {
        heading: 'Защита данных',
        text: 'Войти можно только по коду из SMS, а доступ к данным проверяется на сервере при каждом запросе: адреса и гараж видите только вы, заказы — вы, их продавцы и администраторы. Коды входа хранятся только в виде хеша. При удалении аккаунта вход в него закрывается и профиль помечается удалённым, а заказы остаются в учёте продавцов.',
      },
    ],
  },
  tk: {
    title: 'Gizlinlik syýasaty',
    sections: [
      {
        heading: 'Umumy düzgünler',
        text: 'Bu syýasat Darvik programmasynyň haýsy maglumatlary ýygnaýandygyny we olary nähili ulanýandygyny düşündirýär. Programmany ulanmak bilen siz bu syýasata razylyk berýärsiňiz. Maglumatlar Darvik platformasynyň serwerlerinde: maglumat binýadynda we faýl ammarynda saklanýar.',
      },
      {
        heading: 'Haýsy maglumatlary ýygnaýarys',
        text: 'Ulgama girýän telefon belgiňiz, adyňyz we profil suratyňyz, kartadaky nokady bilen eltip bermek salgylaryňyz, harytlary, bahalary we ýagdaýlary bilen sargytlaryňyz, VIN belgisi we suraty bilen garažyňyzdaky awtoulaglar, halan harytlaryňyz, satyjylar bilen hatlaşygyňyz we ýüklän suratlaryňyz. Enjamyňyzda diňe giriş açarlary, sebet, soňky gözlegler we katalogyň nusgasy saklanýar. Gözleg sözleri hasabyňyz bilen baglanyşdyrylman saklanýar.',
      },
      {
        heading: 'Maglumatlary nähili ulanýarys',
        text: 'Maglumatlar sargydy resmileşdirmek we eltip bermek, awtoulagyňyza laýyk gelýän şaýlary görkezmek we hyzmatyň hilini saklamak üçin gerek. Siz bilen diňe satyn alyşlaryňyz we haýyşlaryňyz boýunça telefon ýa-da bildiriş arkaly habarlaşýarys. Goldaw kömekçisine berlen soraglar we VIN tablisasynyň suraty diňe jogap almak üçin emeli aň hyzmatyna iberilýär; Darvik soraglary saklamaýar, surat bolsa diňe awtoulagy ýatda saklasaňyz garažda galýar.',
      },
      {
        heading: 'Maglumatlary üçünji taraplara bermek',
        text: 'Sargydyňyzyň satyjysy onuň düzümini, adyňyzy, habarlaşmak üçin telefonyňyzy we eltip bermek salgyňyzy görýär, kurýer bolsa eltip bermek üçin gerek maglumatlary alýar. Beýleki ulanyjylar diňe adyňyzy we profil suratyňyzy görýärler. Başga taraplara maglumatlar diňe kanun talap edende berilýär.',
      },
      {
        heading: 'Gorag çäreleri',
        text: 'Ulgama diňe SMS kody bilen girip bolýar, maglumatlara elýeterlilik bolsa her haýyşda serwerde barlanýar: salgylaryňyzy we garažyňyzy diňe siz, sargytlaryňyzy siz, olaryň satyjylary we administratorlar görýär. Giriş kodlary diňe heş görnüşinde saklanýar. Hasap pozulanda oňa giriş ýapylýar we profil pozulan diýip bellenýär, sargytlar bolsa satyjylaryň hasabynda galýar.',
      },
    ],
  },
};
