/**
 * The privacy notice as it ships with the app. It is legal text of the company and stays in
 * Spanish whatever the interface language is.
 */
export const privacyNotice = {
  heading: 'Aviso de Privacidad',
  paragraphs: [
    'De conformidad con lo establecido en la Ley Federal de Protección de Datos Personales en Posesión de los ' +
      'Particulares (LFPDPPP), Lumetra Diagnósticos, S.A. de C.V., con domicilio en Avenida Insurgentes Sur 1450, ' +
      'piso 8, colonia Actipan, alcaldía Benito Juárez, C.P. 03230, Ciudad de México, es responsable de los datos ' +
      'personales de las personas que solicitan sus productos o servicios (en lo sucesivo, los clientes), del uso ' +
      'que se dé a los mismos y de su protección. Los datos personales que usted nos proporciona, tales como su ' +
      'nombre, domicilio, teléfono, correo electrónico, fotografía y firma, serán utilizados para las siguientes ' +
      'finalidades: registrarlo en nuestra base de datos de clientes; proveer los productos o servicios que ha ' +
      'solicitado; informarle sobre cambios en los mismos; evaluar la calidad del servicio que le brindamos; ' +
      'informarle sobre otros productos o servicios que ofrecemos y, en su caso, requerirle el cumplimiento de ' +
      'las obligaciones que haya contraído con nosotros. Tratándose de datos personales sensibles, como el origen ' +
      'racial o étnico, la afiliación sindical, las opiniones políticas, la preferencia sexual y los demás que ' +
      'pertenezcan a su esfera más íntima, si usted no manifiesta su oposición al presente aviso se entenderá que ' +
      'otorga su consentimiento para su tratamiento, salvo en los casos previstos por la ley en los que no se ' +
      'requiere dicho consentimiento. Para conocer los procedimientos, requisitos y plazos para ejercer sus ' +
      'derechos de acceso, rectificación, cancelación y oposición, comuníquese con nuestro Departamento de ' +
      'Protección de Datos Personales.',
    'Sus datos personales pueden ser transferidos y tratados dentro y fuera del país. Usted consiente que sus ' +
      'datos sean transferidos a terceros nacionales o extranjeros para que éstos puedan proveerle y ofrecerle ' +
      'productos y servicios, así como requerirle el cumplimiento de sus obligaciones; dichos terceros deberán ' +
      'tratar sus datos conforme a la misma ley. Usted acepta que cualquier modificación al presente aviso de ' +
      'privacidad se dé a conocer a través de nuestro sitio de internet. Dada la naturaleza del servicio, usted ' +
      'no podrá limitar el tratamiento, la transferencia ni la divulgación de sus datos. Si usted no manifiesta ' +
      'su oposición, se entenderá que el presente aviso de privacidad le ha sido dado a conocer y que ha ' +
      'otorgado su consentimiento.',
  ],
  contactLines: [
    'Atención a clientes: 800 586 3872',
    'www.lumetra-diagnosticos.mx',
    'Matriz: Avenida Insurgentes Sur 1450, piso 8, Ciudad de México. Tels. 55 5200 4100 y 55 5200 4101',
  ],
} as const;
