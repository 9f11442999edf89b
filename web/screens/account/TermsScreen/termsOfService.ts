import type { Language } from '../../../i18n/index.ts';
import type { LegalText } from '../PrivacyScreen/index.ts';

export const TERMS_OF_SERVICE: Record<Language, LegalText> = {
  ru: {
    title: 'Условия использования',
    sections: [
      {
        heading: 'Предмет соглашения',
        text: 'Эти условия регулируют отношения между вами и приложением Darvik, в котором можно находить, просматривать и покупать автозапчасти и строительные материалы. Пользуясь приложением, вы принимаете эти условия.',
      },
      {
        heading: 'Регистрация и аккаунт',
        text: 'Для входа нужны ваш номер телефона и код из SMS; указывайте о себе достоверные данные. Вы отвечаете за всё, что делается в вашем аккаунте, и не передаёте доступ к нему другим.',
      },
      {
        heading: 'Оформление заказа',
        text: 'Оформляя заказ, вы соглашаетесь с ценой товара и условиями доставки, указанными в приложении. Продавец может отменить заказ, если товара нет в наличии, и сообщает вам об этом.',
      },
      {
        heading: 'Оплата и возврат',
        text: 'Доступные способы оплаты показываются при оформлении заказа; сейчас это оплата наличными курьеру при получении. Возврат и обмен товара проводятся по законодательству о защите прав потребителей и правилам продавца.',
      },
      {
        heading: 'Ограничение ответственности',
        text: 'Darvik — площадка между покупателями и продавцами и не отвечает за качество товаров продавцов. Darvik не отвечает и за задержки, вызванные обстоятельствами непреодолимой силы.',
      },
      {
        heading: 'Изменение условий',
        text: 'Мы можем изменять эти условия. Новые условия вступают в силу с момента их публикации в приложении.',
      },
    ],
  },
  tk: {
    title: 'Ulanyş şertleri',
    sections: [
      {
        heading: 'Ylalaşygyň mazmuny',
        text: 'Bu şertler siz bilen awtoşaýlary we gurluşyk harytlaryny tapmak, görmek we satyn almak üçin niýetlenen Darvik programmasynyň arasyndaky gatnaşyklary kadalaşdyrýar. Programmany ulanmak bilen siz bu şertleri kabul edýärsiňiz.',
      },
      {
        heading: 'Hasaba alyş we hasap',
        text: 'Ulgama girmek üçin telefon belgiňiz we SMS kody gerek; özüňiz barada dogry maglumatlary görkeziň. Hasabyňyzda edilýän ähli hereketler üçin siz jogapkärsiňiz we oňa girmegi başgalara bermeýärsiňiz.',
      },
      {
        heading: 'Sargyt etmek',
        text: 'Sargyt edeniňizde programmada görkezilen baha we eltip bermek şertleri bilen razylaşýarsyňyz. Haryt ýok bolsa, satyjy sargydy ýatyryp biler we bu barada size habar berer.',
      },
      {
        heading: 'Töleg we yzyna gaýtarmak',
        text: 'Elýeterli töleg usullary sargyt edilende görkezilýär; häzir bu harydy alanyňyzda kurýere nagt töleg. Harydy yzyna gaýtarmak we çalyşmak sarp edijileriň hukuklaryny goramak baradaky kanunçylyga we satyjynyň düzgünlerine laýyklykda amala aşyrylýar.',
      },
      {
        heading: 'Jogapkärçiligiň çäklendirilmegi',
        text: 'Darvik alyjylar bilen satyjylaryň arasyndaky meýdança bolup, satyjylaryň harytlarynyň hili üçin jogap bermeýär. Darvik öňüni alyp bolmajak ýagdaýlar (fors-mažor) sebäpli ýüze çykan gijikmeler üçin hem jogap bermeýär.',
      },
      {
        heading: 'Şertleriň üýtgedilmegi',
        text: 'Biz bu şertleri üýtgedip bileris. Täze şertler programmada çap edilen pursatyndan güýje girýär.',
      },
    ],
  },
};
